// Line icons of the plugin manager on a 24 by 24 grid. A stroke "c x y r" is a circle (missing
// values default to the centre and a radius of 8); every other stroke is path data. These are
// constants of the build: the only markup the window draws that is not built node by node.
export const ICONS: Readonly<Record<string, readonly string[]>> = {
  updates: ['M12 3v11', 'M8 10l4 4 4-4', 'M4 14v5a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-5'],
  back: ['M15 5l-7 7 7 7'],
  plus: ['M12 5v14', 'M5 12h14'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  refresh: ['M19 12a7 7 0 1 1-2.05-4.95', 'M19 4v4h-4'],
  eye: ['M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z', 'c 12 12 3'],
  pen: ['M4 20l1-4L16 5l3 3L8 19z', 'M14 7l3 3'],
  image: ['M4 5h16v14H4z', 'M4 16l5-5 4 4 3-3 4 4', 'c 15.5 9 1.5'],
  shield: ['M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6z'],
  info: ['c 12 12 9', 'M12 11v6', 'M12 7.5v.5'],
  alert: ['M12 4l9 16H3z', 'M12 10v4.5', 'M12 17.5v.5'],
  block: ['c 12 12 9', 'M8.5 8.5l7 7', 'M15.5 8.5l-7 7'],
  download: ['M12 4v11', 'M7.5 10.5L12 15l4.5-4.5', 'M5 20h14'],
  command: ['M3 5h18v14H3z', 'M7 10l3 2-3 2', 'M12 15h5'],
  history: ['M4 12a8 8 0 1 0 2.35-5.65', 'M4 4v4h4', 'M12 8v4l3 2'],
  trash: ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6'],
  toggle: ['M7 7h10a5 5 0 0 1 0 10H7A5 5 0 0 1 7 7z', 'c 8 12 3'],
  package: ['M12 3l8 4v10l-8 4-8-4V7z', 'M4 7l8 4 8-4', 'M12 11v10', 'M8 5l8 4'],
  key: ['c 7.5 12 3.5', 'M11 12h10', 'M17 12v3', 'M20 12v2.5'],
};

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The stroke elements of one icon; an unknown name draws `info`. */
export function iconStrokes(name: string): SVGElement[] {
  const strokes = Object.hasOwn(ICONS, name) ? ICONS[name]! : ICONS.info!;
  return strokes.map((stroke) => {
    if (stroke.startsWith('c ') || stroke === 'c') {
      const [x = '12', y = '12', r = '8'] = stroke.split(' ').slice(1);
      const circle = document.createElementNS(SVG_NS, 'circle');
      circle.setAttribute('cx', x);
      circle.setAttribute('cy', y);
      circle.setAttribute('r', r);
      return circle;
    }
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', stroke);
    return path;
  });
}

export { SVG_NS };
