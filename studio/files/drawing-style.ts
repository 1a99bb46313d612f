// The style sheet put into every drawing before it is turned into a picture for
// the Word file: the drawing classes of the catalogue in black ink on white
// paper, so a drawing prints the same whatever theme the page shows.

type Rule = [stroke: string, fill: string, width?: number, extra?: string];

/**
 * Shared extra declarations for lines with round corners and ends. The string has no semicolon at
 * either end: rule() puts one in front of the extra part, and an entry that joins it to another
 * declaration must supply the one between, as tm-way-b does with 'stroke-dasharray:6 4;' + ROUND.
 * Round caps also lengthen each dash by half the stroke width at both ends, so at width 2.5 the 6
 * 4 pattern shows dashes of 8.5 with gaps of 1.5. A wider stroke there needs a longer gap, or the
 * dashes run together.
 */
const ROUND = 'stroke-linejoin:round;stroke-linecap:round';

// Lines, areas and marks of graphs, maps and schemes.
const LINES: Record<string, Rule> = {
  'tm-line': ['#000', 'none', 2],
  'tm-thin': ['#000', 'none', 1, 'opacity:0.45'],
  'tm-bar': ['none', '#777', undefined, 'fill-opacity:1'],
  'tm-dot': ['none', '#000'],
  'tm-red': ['#d9534f', 'none', 2.5],
  'tm-area': ['none', '#999', undefined, 'opacity:0.35'],
  'tm-sea': ['none', '#6fa9d2', undefined, 'opacity:0.3'],
  'tm-land': ['#000', '#e8dfc4', 1],
  'tm-coast': ['#000', 'none', 1.5, ROUND],
  'tm-grid': ['#000', 'none', 0.5, 'opacity:0.3'],
  'tm-river': ['#2f6fb0', 'none', 2, ROUND],
  'tm-water': ['none', '#6fa9d2', undefined, 'opacity:0.5'],
  'tm-isobar': ['#000', 'none', 1.2, 'stroke-dasharray:4 3'],
  'tm-isoline': ['#000', 'none', 1, ROUND],
  'tm-blue': ['#2f6fb0', 'none', 2.5],
  'tm-blue-fill': ['none', '#2f6fb0', undefined, 'fill-opacity:0.35'],
  'tm-red-fill': ['none', '#d9534f', undefined, 'fill-opacity:0.35'],
  'tm-town': ['#000', '#fff', 1.5],
  'tm-ink': ['none', '#000'],
  'tm-white': ['none', '#fff'],
  'tm-paper': ['#000', '#fff', 1],
  'tm-wood': ['#000', '#c8a36a', 1],
  'tm-tree': ['#000', '#5e9c4f', 1],
  'tm-iso': ['#000', 'none', 1],
  'tm-iso-bold': ['#000', 'none', 2.5],
  'tm-way-r': ['#d9534f', 'none', 2.5, ROUND],
  'tm-head-r': ['none', '#d9534f'],
  'tm-way-b': ['#2f6fb0', 'none', 2.5, 'stroke-dasharray:6 4;' + ROUND],
  'tm-head-b': ['none', '#2f6fb0'],
  'tm-fight': ['#d9534f', 'none', 2],
  'tm-sea-name': ['none', '#2f6fb0', undefined, 'font-style:italic'],
  'tm-river-name': ['none', '#2f6fb0', undefined, 'font-style:italic;font-size:10px'],
  'tm-coin': ['#000', '#d8b64a', 1.5],
  'tm-shine': ['none', '#fff', undefined, 'opacity:0.6'],
  'tm-relief': ['#000', 'none', 1, 'opacity:0.6'],
  'tm-stamp': ['#000', 'none', 1.5, 'stroke-dasharray:3 2'],
  'tm-body': ['#000', '#bbb', 1.5],
  'tm-shade': ['none', '#000', undefined, 'opacity:0.15'],
  'tm-case': ['#000', '#ddd', 1.5],
  'tm-face': ['#000', '#fff', 1.5],
  'tm-gap': ['#000', '#fff', 1, 'stroke-dasharray:2 2'],
  'tm-liquid': ['#000', '#8fc1e3', 1, 'fill-opacity:0.7'],
  'tm-water2': ['none', '#8fc1e3', undefined, 'fill-opacity:0.6'],
  'tm-metal': ['#000', '#a7adb5', 1.5],
  'tm-glass': ['#000', '#dff0f7', 1, 'fill-opacity:0.6'],
  'tm-fire': ['#c0392b', '#f39c12', 1],
  'tm-green': ['#000', '#5e9c4f', 1.5],
  'tm-ray': ['#000', 'none', 1.5, 'stroke-dasharray:5 3'],
  'tm-pole-n': ['#000', '#d9534f', 1.5],
  'tm-pole-s': ['#000', '#2f6fb0', 1.5],
  'tm-fill': ['none', '#000', undefined, 'opacity:0.12'],
  'tm-wall-gap': ['#fff', 'none', 3],
  'tm-tail-line': ['#000', 'none', 1, 'stroke-dasharray:3 3'],
  'tm-tail': ['#000', '#ccc', 1],
  'tm-spindle': ['#000', 'none', 0.8, 'opacity:0.6'],
  'tm-lead': ['#000', 'none', 1],
  'tm-none': ['none', 'none'],
  'tm-plot': ['#000', 'none', 2, ROUND],
  'tm-profile': ['#000', '#d8c9a3', 1.5, ROUND],
  'tm-rain': ['none', '#2f6fb0', undefined, 'fill-opacity:0.6'],
  'tm-rock0': ['#000', '#c9b99a', 1],
  'tm-rock1': ['#000', '#9c8a6e', 1],
  'tm-mark': ['#d9534f', 'none', 2],
  'tm-pie1': ['#000', '#5b8fd0', 1],
  'tm-pie2': ['#000', '#e3a33b', 1],
  'tm-pie3': ['#000', '#7fb35a', 1],
};

// Cells, organs and plants: a colour of their own, outlined in black with round joins.
const ORGANIC: Record<string, string> = {
  'tm-wall': '#c7d99a', 'tm-cyt': '#eef3d8', 'tm-vac': '#cfe6f2', 'tm-nuc': '#b58fc9', 'tm-nucl': '#6d4c8a',
  'tm-chl': '#6fae4a', 'tm-chl2': '#9bcf73', 'tm-mito': '#e39a6b', 'tm-organ': '#e7c3a1', 'tm-lys': '#d98a9a',
  'tm-artery': '#d9534f', 'tm-veins': '#5a7fc0', 'tm-muscle': '#c96a6a', 'tm-nerve': '#f1d36b', 'tm-vein2': '#7c9ad6',
  'tm-retina': '#e8a0a0', 'tm-iris': '#6a8fb5', 'tm-lens': '#e9f4fb', 'tm-glass2': '#f3f8fb', 'tm-skin': '#f2c9a6',
  'tm-bone': '#efe6cf', 'tm-liver': '#9c4a3a', 'tm-stomach': '#e59a8c', 'tm-pancreas': '#f0c27a', 'tm-colon': '#d7a07a',
  'tm-gut': '#e8b58f', 'tm-cart': '#dfe8ef', 'tm-lung': '#f0a8b0', 'tm-alv': '#f7cdd2', 'tm-neuron': '#e9d58a',
  'tm-myelin': '#f6f0c8', 'tm-ureter': '#e0b56a', 'tm-kidney': '#b0524a', 'tm-medulla': '#d07a6e', 'tm-pyramid': '#c4665c',
  'tm-dermis': '#f0b8a0', 'tm-fat': '#f7e39a', 'tm-fat2': '#fbefc0', 'tm-hair': '#5a4032', 'tm-brain': '#eab6b6',
  'tm-pons': '#d99c9c', 'tm-cereb': '#c98484', 'tm-petal': '#f2a7c3', 'tm-petal2': '#f7cadb', 'tm-anther': '#f2cf4a',
  'tm-pistil': '#9bcf73', 'tm-seedcoat': '#b88a55', 'tm-seed': '#e8cf9a', 'tm-germ': '#8fbf5a', 'tm-root': '#c9a874',
  'tm-rootcap': '#a8814f', 'tm-gum': '#eb9fa7', 'tm-dentin': '#f1e2b8', 'tm-enamel': '#fbfaf3', 'tm-pulp': '#e07a7a',
  'tm-hydra': '#9fd1c4', 'tm-hydra2': '#cbe8e0', 'tm-fur': '#8a6a4a', 'tm-fur2': '#c4a27a', 'tm-fur3': '#e8d6b8',
  'tm-chr1': '#6a8fd0', 'tm-chr2': '#d07a9a',
};

/**
 * Turns one table entry into a CSS rule: tm-thin becomes
 * .tm-thin{stroke:#000;fill:none;stroke-width:1;opacity:0.45}, and tm-dot, with neither width nor
 * extra, .tm-dot{stroke:none;fill:#000}. Width is compared with undefined, so a 0 would still be
 * written; an entry that needs extra but no width passes undefined to hold the place. Nothing is
 * escaped, so names and values must already be valid CSS. These class selectors outrank the plain
 * text selector that ends DRAWING_STYLE, which is why tm-river-name keeps its blue fill and 10px
 * size. Between two classes on one element, the later entry wins, so table order matters.
 */
function rule(name: string, [stroke, fill, width, extra]: Rule): string {
  return `.${name}{stroke:${stroke};fill:${fill}${width === undefined ? '' : ';stroke-width:' + width}${extra ? ';' + extra : ''}}`;
}

/** Every drawing class of the catalogue, and text: black, 12 px, Arial or another sans-serif face. */
export const DRAWING_STYLE =
  Object.entries(LINES).map(([name, r]) => rule(name, r)).join('') +
  Object.entries(ORGANIC).map(([name, colour]) => rule(name, ['#000', colour, 1.5, 'stroke-linejoin:round'])).join('') +
  // A label on a map keeps a white halo under its letters.
  '.tm-map-label{fill:#000;stroke:#fff;stroke-width:2.5;paint-order:stroke}' +
  'text{fill:#000;font-size:12px;font-family:Arial,sans-serif}';
