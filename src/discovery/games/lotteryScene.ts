/*
 * Draws a prize wheel with three.js and plays its draw, driven by bus events and one frame loop.
 * mountLotteryScene builds the scene, waits for the typeface, then subscribes. A start event
 * carries an entry index to spinWheelTo, whose last tween hands over to showWinnerCloseUp, which
 * emits the winner event and then the end event. The end event clears the spinning flag, and the
 * idle turn resumes. Every transition and delay lives in one TweenClock, advanced only by the
 * frame loop, so stopping the loop and emptying the group cancels whatever is pending.
 */
import {
  BackSide,
  CircleGeometry,
  Color,
  CylinderGeometry,
  DoubleSide,
  Group as Object3DGroup,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  PointLight,
  Scene,
  SphereGeometry,
  TextureLoader,
  WebGLRenderer,
  type BufferGeometry,
  type Material,
  type Object3D,
  type Texture,
} from 'three';
import { FontLoader, type Font } from 'three/examples/jsm/loaders/FontLoader.js';
import { TextGeometry } from 'three/examples/jsm/geometries/TextGeometry.js';
import { Easing, Group as TweenGroup, Tween } from '@tweenjs/tween.js';
import { appBus } from '@/shell/bus';
import {
  LABEL_ANGLES,
  LABEL_SCALE,
  LABEL_TYPE_SIZE,
  LOTTERY_EVENTS,
  cleanLabelText,
  drawStopAngle,
  labelScale,
  spinTarget,
  type LotteryEntry,
  type Random,
} from './lottery';

export const TYPEFACE_PATH = '/fonts/helvetiker_bold.typeface.json';
const PICTURES = {
  backdrop: '/images/lottery/back.jpeg',
  pointer: '/images/lottery/arrow.png',
  wheel: '/images/lottery/wheel_t.png',
  rim: '/images/lottery/golden.jpg',
};
/**
 * Radians added per frame while no draw runs, so the idle speed follows the frame rate: at 60
 * frames a second it is -0.12 rad/s, about 7 degrees. The minus sign turns the wheel clockwise as
 * the camera sees it.
 */
export const IDLE_STEP = -0.002;

/** What the scene needs of a renderer; a no-op one stands in where there is no WebGL (unit tests). */
export interface LotteryRenderer {
  domElement: HTMLElement;
  shadowMap: { enabled: boolean };
  setSize(width: number, height: number): void;
  setPixelRatio(ratio: number): void;
  render(scene: Scene, camera: PerspectiveCamera): void;
  dispose(): void;
}
export type RendererFactory = () => LotteryRenderer;

export const webglRenderer: RendererFactory = () => new WebGLRenderer({ antialias: true });

/** The transitions of one scene and the time they were last advanced to. */
export interface TweenClock {
  group: TweenGroup;
  /**
   * Holds the timestamp of the latest frame, 0 before the first. Tweens are started from it, not
   * from the current time, so they share the time base that the group is updated with.
   */
  time: number;
}

export interface LotteryStage {
  camera: PerspectiveCamera;
  wheel: Object3DGroup;
  pointer: Object3D;
}

/**
 * An option left out falls back to the browser's own means. requestFrame and cancelFrame belong
 * together: the id one returns is what the other receives.
 */
export interface SceneOptions {
  renderer?: RendererFactory;
  loadFont?: () => Promise<Font>;
  loadTexture?: (path: string) => Texture;
  requestFrame?: (step: (time: number) => void) => number;
  cancelFrame?: (id: number) => void;
  random?: Random;
}

export interface LotteryScene extends LotteryStage {
  scene: Scene;
  clock: TweenClock;
  isSpinning(): boolean;
  stop(): void;
}

const inOut = Easing.Quadratic.InOut;

/**
 * A timer made of a 1 ms tween behind a delay: 1000 ms gives a call on the first frame at or past
 * 1001 ms. Unlike setTimeout, it disappears when the group is emptied, so no callback runs on a
 * scene already torn down.
 */
function after(clock: TweenClock, ms: number, run: () => void): void {
  new Tween({ t: 0 }, clock.group).to({ t: 1 }, 1).delay(ms).onComplete(run).start(clock.time);
}

/**
 * Returns the tween unstarted, so the caller can still chain it or add callbacks; nothing moves
 * until start is called.
 */
function move<T extends object>(clock: TweenClock, target: T, to: Partial<Record<keyof T, number>>, ms: number, delay = 0) {
  return new Tween(target as Record<string, number>, clock.group).to(to as Record<string, number>, ms).easing(inOut).delay(delay);
}

/** The rest pose; the wheel angle is left as it is. */
export function resetLotteryScene(camera: PerspectiveCamera, wheel: Object3D, pointer: Object3D): void {
  pointer.position.set(0, 1.7, -0.1);
  pointer.rotation.x = 0;
  camera.position.set(0, 1, 6);
  camera.rotation.set(0, 0, 0);
  wheel.position.z = 0;
  wheel.rotation.x = 0;
  wheel.rotation.y = 0;
}

/** Close-up on the pointer, the winner shown after 1 s, then back to rest and "lottery:end". */
export function showWinnerCloseUp(camera: PerspectiveCamera, wheel: Object3D, pointer: Object3D, clock: TweenClock): void {
  camera.position.set(1, 1.9, 1.5);
  camera.rotation.set(0, 0.7, 1.5);
  after(clock, 1000, () => appBus.emit(LOTTERY_EVENTS.winner));
  // This move ends at 5 s and the turn below at 7 s, both before the return at 8 s, so the
  // close-up and the return never write the same camera values together.
  move(clock, camera.position, { x: 0.9, y: 1.1, z: 1.8 }, 5000).start(clock.time);
  move(clock, camera.rotation, { y: 0.5, z: 1.4 }, 7000).start(clock.time);
  move(clock, camera.position, { x: 0, y: 1, z: 6 }, 500, 8000)
    .onStart(() => {
      pointer.position.y = 1.7;
      pointer.position.z = -0.1;
      pointer.rotation.x = 0;
      // The spin's angle is dropped here, as the camera starts back, so the idle turn later
      // resumes from 0.
      wheel.rotation.z = 0;
    })
    .start(clock.time);
  move(clock, camera.rotation, { x: 0, y: 0, z: 0 }, 500, 8000)
    .onComplete(() => appBus.emit(LOTTERY_EVENTS.end))
    .start(clock.time);
}

/** Spins the wheel to a whole degree strictly inside entry `index`'s stop range; returns that degree. */
export function spinWheelTo(
  camera: PerspectiveCamera,
  wheel: Object3D,
  pointer: Object3D,
  index: number,
  clock: TweenClock,
  random: Random = Math.random,
): number {
  // Drawn before anything moves, so the caller has the degree at once while the animation still
  // has seconds to run.
  const degrees = drawStopAngle(index, random);
  move(clock, camera.position, { y: -0.5, z: 3.5 }, 500).start(clock.time);
  move(clock, camera.rotation, { x: 0.6 }, 800).start(clock.time);
  // Left unstarted: the lift below begins at 500 ms, ends at 750 ms and only then starts this one
  // through chain, so the pointer is settled at 1000 ms, before the wheel turns at 1200 ms.
  const settle = move(clock, pointer.position, { y: 2, z: 0.1 }, 250);
  move(clock, pointer.position, { y: 2.3, z: 0 }, 250, 500).chain(settle).start(clock.time);
  new Tween(wheel.rotation as unknown as Record<string, number>, clock.group)
    .to({ z: spinTarget(degrees) }, 3000)
    .easing(Easing.Quadratic.Out)
    .delay(1200)
    .onStart(() => {
      // Started here because the opening camera moves, 500 ms and 800 ms long, are over by 1200
      // ms; started up front, both sets would write y, z and the x rotation at once.
      move(clock, camera.position, { y: 1, z: 3 }, 8000).start(clock.time);
      move(clock, camera.rotation, { x: 0.2 }, 8000, 200).start(clock.time);
    })
    .onComplete(() => after(clock, 1000, () => showWinnerCloseUp(camera, wheel, pointer, clock)))
    .start(clock.time);
  return degrees;
}

/** One label, set in the typeface and turned into the entry's sector, ending 1.75 from the centre. */
export function makeEntryLabel(font: Font, index: number, text: string, scene: Scene): Mesh {
  const geometry = new TextGeometry(text, {
    font,
    size: LABEL_TYPE_SIZE,
    depth: 0.5,
    curveSegments: 5,
    bevelEnabled: true,
    bevelThickness: 0,
    bevelSize: 0.1,
  });
  // three.js leaves boundingBox null until it is asked for, and the width below depends on it.
  geometry.computeBoundingBox();
  const box = geometry.boundingBox;
  // a name with no letter left draws nothing: its empty box has no width
  const width = box && box.max.x > box.min.x ? box.max.x - box.min.x : 0;
  const scale = width > 0 ? labelScale(width) : LABEL_SCALE;
  const label = new Mesh(geometry, new MeshStandardMaterial({ color: 0xffffff }));
  label.castShadow = true;
  label.receiveShadow = true;
  label.scale.set(scale, scale, scale);
  // Must precede the two translations, which follow the label's own axes. An index beyond the
  // angle table leaves the label unturned.
  label.rotation.z = -(LABEL_ANGLES[index] ?? 0);
  // along its own turned axes: a label d long starts 0.5 + (1.25 − d) out, so every label ends at 1.75
  label.translateX(0.5 + (1.25 - scale * width));
  // Lowers the baseline across the reading direction, so the sector's line runs through the
  // letters instead of under them.
  label.translateY(-0.07);
  // Being in the scene at once lets teardown reach this label if a later one throws. wheel.add
  // afterwards takes it out of the scene's direct children, as an object has one parent.
  scene.add(label);
  return label;
}

function loadTypeface(): Promise<Font> {
  return new FontLoader().loadAsync(TYPEFACE_PATH);
}

/**
 * Textures come as a separate list because disposing a material does not dispose its maps. Groups
 * and lights have neither geometry nor material, hence the optional handling.
 */
function disposeAll(root: Object3D, textures: Texture[]): void {
  root.traverse((node) => {
    const mesh = node as Mesh;
    (mesh.geometry as BufferGeometry | undefined)?.dispose();
    const material = mesh.material as Material | Material[] | undefined;
    (Array.isArray(material) ? material : material ? [material] : []).forEach((m) => m.dispose());
  });
  textures.forEach((texture) => texture.dispose());
}

/**
 * Builds the wheel in the element of that id and starts it; resolves once it listens for
 * "lottery:start". Rejects (and leaves nothing behind) without WebGL or without the typeface.
 */
export async function mountLotteryScene(containerId: string, entries: LotteryEntry[], options: SceneOptions = {}): Promise<LotteryScene> {
  const container = document.getElementById(containerId);
  if (!container) throw new Error(`no element #${containerId}`);
  const textures: Texture[] = [];
  const textureLoader = options.loadTexture ? null : new TextureLoader();
  const texture = (path: string) => {
    const loaded = options.loadTexture ? options.loadTexture(path) : textureLoader!.load(path);
    textures.push(loaded);
    return loaded;
  };
  // Created outside the try: if this throws, there is no canvas, texture or mesh to undo yet.
  const renderer = (options.renderer ?? webglRenderer)();
  const scene = new Scene();
  const teardown = () => {
    disposeAll(scene, textures);
    renderer.dispose();
    renderer.domElement.remove();
  };
  let font: Font;
  try {
    renderer.setSize(container.clientWidth, container.clientHeight);
    renderer.setPixelRatio(window.devicePixelRatio || 1);
    renderer.shadowMap.enabled = true;
    container.appendChild(renderer.domElement);

    scene.background = new Color(0x000000);
    const camera = new PerspectiveCamera(75, window.innerWidth / window.innerHeight, 0.1, 1000);
    // The camera sits inside this sphere of radius 50, so its inner side is the one drawn.
    scene.add(new Mesh(new SphereGeometry(50, 32, 16), new MeshBasicMaterial({ color: 0x666666, map: texture(PICTURES.backdrop), side: BackSide })));
    const light = new PointLight(0xffffff, 600);
    light.position.set(0, 8, 6);
    light.castShadow = true;
    light.shadow.mapSize.set(512, 512);
    light.shadow.camera.near = 0.5;
    light.shadow.camera.far = 500;
    scene.add(light);
    const pointer = new Mesh(
      new PlaneGeometry(0.5, 0.5),
      new MeshBasicMaterial({ map: texture(PICTURES.pointer), transparent: true, side: DoubleSide }),
    );
    scene.add(pointer);
    const disc = new Mesh(new CircleGeometry(2, 100), new MeshStandardMaterial({ map: texture(PICTURES.wheel), side: DoubleSide }));
    disc.receiveShadow = true;
    const rim = new Mesh(new CylinderGeometry(2.1, 1, 1, 100), new MeshStandardMaterial({ color: 0xbd9f00, map: texture(PICTURES.rim) }));
    // the cone's axis is y: turn it onto z, its wide side toward the wheel's face
    rim.rotation.x = -Math.PI / 2;
    // The rim is 1 long, so this centre places it from z -1.05 to -0.05, just behind the disc at
    // 0.
    rim.position.z = -0.55;
    // Added to the scene and not to the wheel group, so it stays still while disc and labels turn.
    scene.add(rim);

    font = await (options.loadFont ?? loadTypeface)();
    // The position in entries picks the label's angle, and the start event must carry that same
    // index for the wheel to stop on that entry.
    const labels = entries.map((entry, index) => makeEntryLabel(font, index, cleanLabelText(entry.name), scene));
    const wheel = new Object3DGroup();
    wheel.add(disc, ...labels);
    scene.add(wheel);

    const clock: TweenClock = { group: new TweenGroup(), time: 0 };
    resetLotteryScene(camera, wheel, pointer);
    let spinning = false;
    let running = true;
    let frame = 0;
    const requestFrame = options.requestFrame ?? ((step) => requestAnimationFrame(step));
    const cancelFrame = options.cancelFrame ?? ((id) => cancelAnimationFrame(id));

    const onStart = (index: unknown) => {
      // Stops the idle step first; otherwise it would keep changing the angle that the spin tween
      // writes.
      spinning = true;
      resetLotteryScene(camera, wheel, pointer);
      spinWheelTo(camera, wheel, pointer, Number(index), clock, options.random);
    };
    const onEnd = () => {
      spinning = false;
    };
    // Can be called repeatedly, directly or through the unmount event: later calls return at once.
    // Emptying the group also drops a pending winner or end event.
    const stop = () => {
      if (!running) return;
      running = false;
      cancelFrame(frame);
      // only this scene's handlers: the page's own "lottery:end" stays
      appBus.off(LOTTERY_EVENTS.start, onStart);
      appBus.off(LOTTERY_EVENTS.end, onEnd);
      appBus.off(LOTTERY_EVENTS.unmount, stop);
      clock.group.removeAll();
      teardown();
    };
    appBus.on(LOTTERY_EVENTS.start, onStart);
    appBus.on(LOTTERY_EVENTS.end, onEnd);
    appBus.on(LOTTERY_EVENTS.unmount, stop);

    const step = (time: number) => {
      // Needed besides cancelFrame: when stop runs from a tween callback, the current step goes on
      // and requests one more frame, which ends here.
      if (!running) return;
      // Set before the update because callbacks run during it and start their own tweens from this
      // time.
      clock.time = time;
      clock.group.update(time);
      renderer.render(scene, camera);
      if (!spinning) wheel.rotation.z += IDLE_STEP;
      frame = requestFrame(step);
    };
    frame = requestFrame(step);
    return { scene, camera, wheel, pointer, clock, isSpinning: () => spinning, stop };
  } catch (error) {
    // The typeface is awaited before any subscription or frame request, so a failed load leaves
    // only the scene, its textures and the canvas to undo.
    teardown();
    throw error;
  }
}
