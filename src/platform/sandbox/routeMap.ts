import { routePins, type RouteMapData, type RouteMaps } from '../routeMap';
import { sceneHeight, sceneOf, sceneWidth, type ScenePoint } from './routeMapScene';

// The sandbox's map: no tiles, only the route drawn on a plain ground, the start and end pins, the way
// the driver went and where he is, a scale bar, and a badge that says it is a sandbox map.

const svgNs = 'http://www.w3.org/2000/svg';
export const sandboxMapLabel = '沙箱地图';

type Attributes = Record<string, string | number>;

function element(name: string, attributes: Attributes, children: (SVGElement | string)[] = []): SVGElement {
  const el = document.createElementNS(svgNs, name);
  for (const [key, value] of Object.entries(attributes)) el.setAttribute(key, String(value));
  for (const child of children) el.append(child);
  return el;
}

const line = (points: ScenePoint[], attributes: Attributes) =>
  element('polyline', {
    points: points.map((p) => `${p.x},${p.y}`).join(' '),
    fill: 'none',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    ...attributes,
  });

/** A pin standing on its point, its letter in the head. */
function pin(at: ScenePoint, colour: string, letter: string, testId: string): SVGElement {
  return element('g', { transform: `translate(${at.x} ${at.y})`, 'data-testid': testId }, [
    element('path', {
      d: 'M0 0C-5-8-10-12-10-19a10 10 0 1 1 20 0c0 7-5 11-10 19z',
      fill: colour,
      stroke: '#fff',
      'stroke-width': 1.5,
    }),
    element('text', { x: 0, y: -15, 'text-anchor': 'middle', 'font-size': 11, 'font-weight': 600, fill: '#fff' }, [letter]),
  ]);
}

function draw(svg: SVGElement, data: RouteMapData) {
  const scene = sceneOf(data);
  const parts: SVGElement[] = [element('rect', { width: sceneWidth, height: sceneHeight, fill: '#eef2ec' })];
  if (scene.route.length) parts.push(line(scene.route, { stroke: '#9aa3ad', 'stroke-width': 3, 'stroke-dasharray': '6 6' }));
  if (scene.travelled.length) parts.push(line(scene.travelled, { stroke: '#f16623', 'stroke-width': 4 }));
  // under the pins, so that a driver who has arrived leaves the place's pin readable
  if (scene.driver) {
    const { x, y } = scene.driver;
    parts.push(
      element('g', { 'data-testid': 'map-driver', 'data-x': x, 'data-y': y }, [
        element('circle', { cx: x, cy: y, r: 14, fill: '#1677ff', opacity: 0.18 }),
        element('circle', { cx: x, cy: y, r: 7, fill: '#1677ff', stroke: '#fff', 'stroke-width': 3 }),
      ]),
    );
  }
  if (scene.start) parts.push(pin(scene.start, routePins.start.colour, routePins.start.letter, 'map-start'));
  parts.push(pin(scene.end, routePins.end.colour, routePins.end.letter, 'map-end'));
  const bar = scene.scale;
  const barY = sceneHeight - 12;
  parts.push(
    element('g', { 'data-testid': 'map-scale' }, [
      element('path', { d: `M10 ${barY - 5}v5h${bar.width}v-5`, fill: 'none', stroke: '#333', 'stroke-width': 1.5 }),
      element('text', { x: 10 + bar.width + 6, y: barY + 1, 'font-size': 10, fill: '#333' }, [bar.label]),
    ]),
    element('g', {}, [
      element('rect', { x: 8, y: 8, width: 60, height: 20, rx: 4, fill: '#fff', opacity: 0.9 }),
      element('text', { x: 38, y: 22, 'text-anchor': 'middle', 'font-size': 11, fill: '#333' }, [sandboxMapLabel]),
    ]),
  );
  svg.replaceChildren(...parts);
}

export const sandboxRouteMaps: RouteMaps = {
  kind: 'sandbox',
  mount(container, data) {
    const svg = element('svg', {
      viewBox: `0 0 ${sceneWidth} ${sceneHeight}`,
      width: '100%',
      role: 'img',
      'aria-label': `${sandboxMapLabel}：起点、终点和司机的位置`,
      'data-testid': 'sandbox-map',
    });
    container.append(svg);
    draw(svg, data);
    return {
      update: (next) => draw(svg, next),
      destroy: () => svg.remove(),
    };
  },
};
