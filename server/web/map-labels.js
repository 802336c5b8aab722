// Where the names of a map's points go: beside each point, on the first side where the name neither
// leaves the map nor covers a name already placed; a name with no such side is not drawn (its point's
// popup still tells it).

/** The sides tried in order, and how far from the point each puts the name. */
const SIDES = ['right', 'left', 'top', 'bottom'];

/** The box a name of the given size takes on one side of a point whose mark is `half` wide each way. */
function boxOn(side, { x, y, half, width, height }) {
  switch (side) {
    case 'right':
      return { left: x + half, top: y - height / 2, right: x + half + width, bottom: y + height / 2 };
    case 'left':
      return { left: x - half - width, top: y - height / 2, right: x - half, bottom: y + height / 2 };
    case 'top':
      return { left: x - width / 2, top: y - half - height, right: x + width / 2, bottom: y - half };
    default:
      return { left: x - width / 2, top: y + half, right: x + width / 2, bottom: y + half + height };
  }
}

const overlap = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const inside = (box, size) => box.left >= 0 && box.top >= 0 && box.right <= size.x && box.bottom <= size.y;

/** The offset Leaflet's tooltip takes for a side, in pixels from the point. */
export function sideOffset(side, half) {
  return { right: [half, 0], left: [-half, 0], top: [0, -half], bottom: [0, half] }[side];
}

/**
 * For each name, in order, the side it goes on, or null where every side covers another name or the
 * marks themselves. `taken` are boxes already in use (the names of shapes); `size` is the map's.
 * A name that fits nowhere inside the map but covers nothing still goes on its first free side.
 */
export function chooseSides(labels, taken, size) {
  const placed = [...taken];
  for (const label of labels) {
    placed.push({
      left: label.x - label.half,
      top: label.y - label.half,
      right: label.x + label.half,
      bottom: label.y + label.half,
    });
  }
  return labels.map((label) => {
    const free = SIDES.map((side) => [side, boxOn(side, label)]).filter(
      ([, box]) => !placed.some((other) => overlap(box, other)),
    );
    const chosen = free.find(([, box]) => inside(box, size)) ?? free[0];
    if (!chosen) return null;
    placed.push(chosen[1]);
    return chosen[0];
  });
}
