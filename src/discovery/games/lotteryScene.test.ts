/*
 * Runs the wheel's three.js scene without a browser's graphics: renderer, texture loader and frame
 * requests are replaced, while the typeface is the real one, so label widths are true
 * measurements. Time moves only when a case runs the frame loop, which makes the spin's timetable
 * exact to 10 ms. The scene is told to start, and reports its winner and end, over the application
 * bus.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Texture } from 'three';
import { FontLoader } from 'three/examples/jsm/loaders/FontLoader.js';
import { appBus } from '@/shell/bus';
import { IDLE_STEP, makeEntryLabel, mountLotteryScene, type LotteryScene } from './lotteryScene';
import { LABEL_ANGLES, buildLotteryEntries, spinTarget } from './lottery';
import { Scene } from 'three';

/**
 * The path is relative, so the tests have to be started from the project root.
 */
const font = new FontLoader().parse(JSON.parse(readFileSync('public/fonts/helvetiker_bold.typeface.json', 'utf8')));

function stage() {
  let step: ((time: number) => void) | null = null;
  const renderer = { domElement: document.createElement('canvas'), shadowMap: { enabled: false }, setSize: vi.fn(), setPixelRatio: vi.fn(), render: vi.fn(), dispose: vi.fn() };
  const options = {
    renderer: () => renderer,
    loadFont: async () => font,
    loadTexture: () => new Texture(),
    // Keeps just the latest callback, and nothing runs until run calls it. The loop goes on
    // because each frame asks for the next.
    requestFrame: (next: (time: number) => void) => ((step = next), 1),
    cancelFrame: vi.fn(),
    random: () => 0.5,
  };
  // Kept between calls, so successive runs add up on one timeline.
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
// May meet a scene that its case has already stopped, so stop has to bear a second call.
afterEach(() => scene?.stop());

describe('lottery scene', () => {
  it.each([
    ['a short name at the full scale', 'Wok', 3],
    ['a long name brought down to the longest run', 'WWWWWWWWWWWW..', 4],
  ])('%s, turned into its sector and ending 1.75 from the centre', (_case, text, index) => {
    const label = makeEntryLabel(font, index, text, new Scene());
    // The box is null until computed, so the label builder must have measured its geometry.
    const { min, max } = label.geometry.boundingBox!;
    const w = max.x - min.x;
    const s = label.scale.x;
    expect(label.scale.toArray()).toEqual([s, s, s]);
    expect(s).toBeCloseTo(Math.min(0.03, 1.3 / w), 10);
    const d = s * w;
    expect(d).toBeLessThanOrEqual(1.3 + 1e-9);
    const angle = LABEL_ANGLES[index]!;
    expect(label.rotation.z).toBeCloseTo(-angle);
    // the position read back along the label's own axes
    const along = label.position.x * Math.cos(angle) - label.position.y * Math.sin(angle);
    const across = label.position.x * Math.sin(angle) + label.position.y * Math.cos(angle);
    // Labels end at the same radius and grow inwards: a run of 1.3 starts at 0.45 and ends at
    // 1.75. Rounding removes floating-point noise.
    expect([along, across].map((v) => +v.toFixed(9))).toEqual([+(0.5 + (1.25 - d)).toFixed(9), -0.07]);
    expect(label.castShadow && label.receiveShadow).toBe(true);
  });

  it('scales a long name so that it runs 1.3, and a short one by 0.03 alone', () => {
    const [short, long] = ['Wok', 'WWWWWWWWWWWW..'].map((text) => makeEntryLabel(font, 0, text, new Scene()));
    const widths = [short!, long!].map((label) => (label.geometry.boundingBox!.max.x - label.geometry.boundingBox!.min.x) * label.scale.x);
    expect(short!.scale.x).toBe(0.03);
    expect(widths[0]).toBeLessThan(1.3);
    expect(widths[1]).toBeCloseTo(1.3, 10);
  });

  it('rests, idles, spins to the drawn entry and tells the winner at 6.2 s and the end at 13.7 s', async () => {
    const { options, run, renderer } = stage();
    scene = await mountLotteryScene('wheel', entries, options);
    expect(document.querySelector('#wheel canvas')).not.toBeNull();
    expect(scene.camera.position.toArray()).toEqual([0, 1, 6]);
    expect(scene.pointer.position.toArray()).toEqual([0, 1.7, -0.1]);
    const before = scene.wheel.rotation.z;
    run(50);
    // Idling turns by a fixed step per frame: 50 ms are five frames of 10 ms.
    expect(scene.wheel.rotation.z).toBeCloseTo(before + 5 * IDLE_STEP);

    const heard: string[] = [];
    const onWinner = () => heard.push('winner');
    const onEnd = () => heard.push('end');
    appBus.on('lottery:winner', onWinner);
    appBus.on('lottery:end', onEnd);
    // The payload is the index of the entry to stop at; index 4 has the range 193 to 227.
    appBus.emit('lottery:start', 4);
    run(4300);
    // random 0.5 in [194, 226] is 210 degrees
    expect(scene.wheel.rotation.z).toBeCloseTo(spinTarget(210));
    // Since the start event 4300 + 1800 = 6100 ms have passed, just short of the winner; 200 more
    // cross 6.2 s. The later runs reach 13600 and 13800, either side of the end.
    run(1800);
    expect(heard).toEqual([]);
    run(200);
    expect(heard).toEqual(['winner']);
    run(7300);
    expect(heard).toEqual(['winner']);
    run(200);
    expect(heard).toEqual(['winner', 'end']);
    expect(scene.isSpinning()).toBe(false);
    // The rotation's array also carries the axis order as a fourth item, so only the three angles
    // are compared.
    expect(scene.camera.rotation.toArray().slice(0, 3)).toEqual([0, 0, 0]);

    // stopping drops only the scene's handlers and lets go of the renderer
    scene.stop();
    appBus.emit('lottery:end');
    expect(heard).toEqual(['winner', 'end', 'end']);
    expect(renderer.dispose).toHaveBeenCalled();
    expect(document.querySelector('#wheel canvas')).toBeNull();
    // These handlers belong to the test, and the scene's stop leaves them on the shared bus.
    appBus.off('lottery:winner', onWinner);
    appBus.off('lottery:end', onEnd);
  });

  it('rejects and leaves nothing behind without the typeface', async () => {
    const { options, renderer } = stage();
    // The caller gets no scene to stop, so a failed mount has to dispose of the renderer and
    // remove the canvas itself.
    await expect(mountLotteryScene('wheel', entries, { ...options, loadFont: () => Promise.reject(new Error('404')) })).rejects.toThrow('404');
    expect(renderer.dispose).toHaveBeenCalled();
    expect(document.querySelector('#wheel canvas')).toBeNull();
  });
});
