// The yardstick of the scene benchmark: the terrain mesh alone, with its satellite image as the
// scene drapes it, drawn by a renderer set up as the island scene's, from the same camera
// position, on a canvas of the size given as ?w=&h= (the scene's map area). With ?sea=1 it also
// draws the least a sea can cost: a flat plane of the scene's sea extent and the far-sea underlay
// below it, both of the cheapest unlit material. It honours the scene's page contract:
// `.map-loading` leaves the `.scene-container` once the mesh is built, and the container
// mirrors the draw calls and triangles of every frame.
import {
  ACESFilmicToneMapping,
  Color,
  DirectionalLight,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  PCFShadowMap,
  PlaneGeometry,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  TextureLoader,
  WebGLRenderer,
} from 'three';
import { isTerrainGrid } from '../../hazard';
import { createTerrainMesh, IMAGED_COLOUR } from '../../scene/terrainMesh';

const MAX_PIXEL_RATIO = 1.7;
const HOME_DISTANCE = 21.5; // the scene's home framing on a container 550 px or wider
// The scene's sea: 52 km square at sea level over a 2000 km underlay 0.09 km below, drawn first.
const SEA_SIZE = 52;
const UNDERLAY_SIZE = 2000;
const UNDERLAY_DEPTH = -0.09;

const container = document.querySelector<HTMLDivElement>('.scene-container')!;
const query = new URLSearchParams(location.search);
const width = Number(query.get('w')) || window.innerWidth;
const height = Number(query.get('h')) || window.innerHeight;
container.style.width = `${width}px`;
container.style.height = `${height}px`;

const renderer = new WebGLRenderer({
  antialias: true,
  alpha: false,
  powerPreference: 'high-performance',
});
renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO));
renderer.setSize(width, height, false);
renderer.outputColorSpace = SRGBColorSpace;
renderer.toneMapping = ACESFilmicToneMapping;
renderer.toneMappingExposure = 1.32;
renderer.shadowMap.enabled = true; // no light here casts: the scene's shadow pass counts against it
renderer.shadowMap.type = PCFShadowMap;
container.prepend(renderer.domElement);

const scene = new Scene();
scene.background = new Color('#061b2b');
const sun = new DirectionalLight('#ffefd6', 2.4);
sun.position.set(8, 14, 6);
scene.add(new HemisphereLight('#c8e6ed', '#29473c', 2), sun);
if (query.get('sea') === '1') {
  const underlay = new Mesh(
    new PlaneGeometry(UNDERLAY_SIZE, UNDERLAY_SIZE).rotateX(-Math.PI / 2),
    new MeshBasicMaterial({ color: '#0d3a50', depthWrite: false }),
  );
  underlay.position.y = UNDERLAY_DEPTH;
  underlay.renderOrder = -1_000_000;
  const sea = new Mesh(
    new PlaneGeometry(SEA_SIZE, SEA_SIZE).rotateX(-Math.PI / 2),
    new MeshBasicMaterial({ color: '#1b5870' }),
  );
  scene.add(underlay, sea);
}

const camera = new PerspectiveCamera(40, width / height, 0.03, 250);
camera.position.set(1.2, 2.8 + 0.62 * HOME_DISTANCE, -0.78 * HOME_DISTANCE);
camera.lookAt(0, 2.8, 0);

const response = await fetch('/terrain.json');
const grid: unknown = response.ok ? await response.json() : null;
if (!isTerrainGrid(grid)) throw new Error(`/terrain.json unusable (HTTP ${response.status})`);
const { mesh } = createTerrainMesh(grid);
scene.add(mesh);
const texture = await new TextureLoader().loadAsync('/island-satellite.jpg');
texture.colorSpace = SRGBColorSpace;
texture.anisotropy = renderer.capabilities.getMaxAnisotropy();
mesh.material.map = texture;
mesh.material.color.copy(IMAGED_COLOUR);
mesh.material.needsUpdate = true;
container.querySelector('.map-loading')?.remove();

const frame = () => {
  requestAnimationFrame(frame);
  renderer.render(scene, camera);
  mirror('drawCalls', String(renderer.info.render.calls));
  mirror('triangles', String(renderer.info.render.triangles));
};
requestAnimationFrame(frame);

// Only changed values touch the DOM, as in the scene.
function mirror(name: string, value: string): void {
  if (container.dataset[name] !== value) container.dataset[name] = value;
}
