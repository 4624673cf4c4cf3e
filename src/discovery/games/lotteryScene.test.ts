import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Texture } from 'three';
import { FontLoader } from 'three/examples/jsm/loaders/FontLoader.js';
import { appBus } from '@/shell/bus';
import { IDLE_STEP, makeEntryLabel, mountLotteryScene, type LotteryScene } from './lotteryScene';
import { LABEL_ANGLES, buildLotteryEntries, spinTarget } from './lottery';
import { Scene } from 'three';

const font = new FontLoader().parse(JSON.parse(readFileSync('public/fonts/helvetiker_bold.typeface.json', 'utf8')));

function stage() {
  let step: ((time: number) => void) | null = null;
  const renderer = { domElement: document.createElement('canvas'), shadowMap: { enabled: false }, setSize: vi.fn(), setPixelRatio: vi.fn(), render: vi.fn(), dispose: vi.fn() };
  const options = {
    renderer: () => renderer,
    loadFont: async () => font,
    loadTexture: () => new Texture(),
    requestFrame: (next: (time: number) => void) => ((step = next), 1),
    cancelFrame: vi.fn(),
    random: () => 0.5,
  };
  let time = 0;
  // advances the frame loop by whole 10 ms frames
  const run = (ms: number) => {
    for (let end = time + ms; time < end; ) {
      time += 10;
      step?.(time);
    }
  };
  return { renderer, options, run };
}

const entries = buildLotteryEntries(Array.from({ length: 3 }, (_, i) => ({ _id: `${i}`, _source: { id: i, name: `Le Bistrot ${i}` } })));
let scene: LotteryScene | null = null;

beforeEach(() => {
  document.body.innerHTML = '<div id="wheel"></div>';
});
afterEach(() => scene?.stop());

describe('lottery scene', () => {
  it('scales, turns and places each label so that it ends 1.75 from the centre', () => {
    const target = new Scene();
    [0, 5, 11].forEach((index) => {
      const label = makeEntryLabel(font, index, index === 5 ? 'ABCDEFGHIJKL..' : 'Perdu', target);
      label.geometry.computeBoundingBox();
      const box = label.geometry.boundingBox!;
      const w = box.max.x - box.min.x;
      const s = Math.min(0.03, 1.3 / w);
      expect(label.scale.x).toBeCloseTo(s);
      expect(s * w).toBeLessThanOrEqual(1.3 + 1e-9);
      expect(label.rotation.z).toBeCloseTo(-LABEL_ANGLES[index]!);
      const along = label.position.x * Math.cos(label.rotation.z) + label.position.y * Math.sin(label.rotation.z);
      expect(along + s * w).toBeCloseTo(1.75);
    });
  });

  it('rests, idles, spins to the drawn entry and tells the winner at 6.2 s and the end at 13.7 s', async () => {
    const { options, run, renderer } = stage();
    scene = await mountLotteryScene('wheel', entries, options);
    expect(document.querySelector('#wheel canvas')).not.toBeNull();
    expect(scene.camera.position.toArray()).toEqual([0, 1, 6]);
    expect(scene.pointer.position.toArray()).toEqual([0, 1.7, -0.1]);
    const before = scene.wheel.rotation.z;
    run(50);
    expect(scene.wheel.rotation.z).toBeCloseTo(before + 5 * IDLE_STEP);

    const heard: string[] = [];
    const onWinner = () => heard.push('winner');
    const onEnd = () => heard.push('end');
    appBus.on('lottery:winner', onWinner);
    appBus.on('lottery:end', onEnd);
    appBus.emit('lottery:start', 4);
    run(4300);
    // random 0.5 in [194, 226] is 210 degrees
    expect(scene.wheel.rotation.z).toBeCloseTo(spinTarget(210));
    run(1800);
    expect(heard).toEqual([]);
    run(200);
    expect(heard).toEqual(['winner']);
    run(7300);
    expect(heard).toEqual(['winner']);
    run(200);
    expect(heard).toEqual(['winner', 'end']);
    expect(scene.isSpinning()).toBe(false);
    expect(scene.camera.rotation.toArray().slice(0, 3)).toEqual([0, 0, 0]);

    // stopping drops only the scene's handlers and lets go of the renderer
    scene.stop();
    appBus.emit('lottery:end');
    expect(heard).toEqual(['winner', 'end', 'end']);
    expect(renderer.dispose).toHaveBeenCalled();
    expect(document.querySelector('#wheel canvas')).toBeNull();
    appBus.off('lottery:winner', onWinner);
    appBus.off('lottery:end', onEnd);
  });

  it('rejects and leaves nothing behind without the typeface', async () => {
    const { options, renderer } = stage();
    await expect(mountLotteryScene('wheel', entries, { ...options, loadFont: () => Promise.reject(new Error('404')) })).rejects.toThrow('404');
    expect(renderer.dispose).toHaveBeenCalled();
    expect(document.querySelector('#wheel canvas')).toBeNull();
  });
});
