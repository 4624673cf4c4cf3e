import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Texture } from 'three';
import { FontLoader } from 'three/examples/jsm/loaders/FontLoader.js';
import { appBus } from '@/shell/bus';
import { IDLE_STEP, labelWidth, makeEntryLabel, mountLotteryScene, type LotteryScene } from './lotteryScene';
import { LABEL_ANGLES, LABEL_END, TWO_LINE_SCALE, buildLotteryEntries, cleanLabelText, layoutLabel, spinTarget } from './lottery';
import { buildMerchants } from '../../../gateway/fixtures/merchants';
import { Scene, type Mesh } from 'three';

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
  // every name of the demo, and the ones that show each rule
  const NAMES = [
    ...new Set(buildMerchants().map((m) => m.name)),
    'Perdu !',
    'Wok',
    'Supercalifragilisticexpialidocious',
    'La Maison du Chocolat et des Merveilles Sucrées',
  ];

  it.each(NAMES)('the label of %j stays inside its sector at a readable size, whole or marked as cut', (name) => {
    const label = makeEntryLabel(font, 5, name, new Scene());
    expect(label.rotation.z).toBeCloseTo(-LABEL_ANGLES[5]!);
    const lines = label.children as Mesh[];
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      line.geometry.computeBoundingBox();
      const { min, max } = line.geometry.boundingBox!;
      const s = line.scale.x;
      expect(s).toBeGreaterThanOrEqual(TWO_LINE_SCALE);
      expect(line.position.x + s * max.x).toBeCloseTo(LABEL_END, 5);
      for (const x of [line.position.x + s * min.x, line.position.x + s * max.x]) {
        for (const y of [line.position.y + s * min.y, line.position.y + s * max.y]) {
          expect(x).toBeGreaterThanOrEqual(0.3);
          expect(Math.abs(y)).toBeLessThanOrEqual(x * Math.tan(Math.PI / 12));
        }
      }
    }
    const shown = layoutLabel(name, (text, scale) => labelWidth(font, text, scale)).map((line) => line.text);
    const whole = cleanLabelText(name);
    expect(shown.join(' ') === whole || shown.some((text) => text.endsWith('…'))).toBe(true);
  });

  it.each([
    ['Forno Romano', ['Forno Romano']],
    ['Onigiri Station', ['Onigiri Station']],
    ['Les Halles Gourmandes', ['Les Halles', 'Gourmandes']],
    ['Supercalifragilisticexpialidocious', ['Supercalifragil…']],
  ])('%j reads %j', (name, lines) => {
    expect(layoutLabel(name, (text, scale) => labelWidth(font, text, scale)).map((line) => line.text)).toEqual(lines);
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
