// The map page: draws the job's map file (KML) in its own colours, icons and names, with the phone's
// position and directions to a placemark in the phone's map app. The file's bytes are counted as they
// arrive, with a way to stop and to save the file instead.

import { wireCloseButton } from './close-page.js';
import { announcedSize, loadingPanel, readBody } from './loading.js';
import { chooseSides, sideOffset } from './map-labels.js';

const status = document.getElementById('map-status');
const directions = document.getElementById('map-directions');
const data = JSON.parse(document.getElementById('perivo-map').textContent);
const fileAddress = new URL(data.file, document.baseURI);
const library = (address) => import(new URL(address, document.baseURI).href);
// The page preloads both; the file is asked for before they have run.
const [L, { kml }] = await Promise.all([library(data.libraries.leaflet), library(data.libraries.togeojson)]);

const LINE = { color: '#1f5fa8', weight: 3, opacity: 1, fillColor: '#1f5fa8', fillOpacity: 0.2 };
const DOT = { radius: 8, color: '#ffffff', weight: 2, fillColor: '#b3261e', fillOpacity: 1 };
/** The size of a KML icon at scale 1, as map viewers draw it. */
const ICON_SIZE = 32;

function say(text) {
  status.textContent = text;
  status.hidden = text === '';
}

const map = L.map('map', { zoomControl: false }).setView([42.5, 12.5], 6);
L.control.zoom({ position: 'topright', zoomInTitle: 'Ingrandisci', zoomOutTitle: 'Riduci' }).addTo(map);
watchTiles(L.tileLayer(data.tiles, { maxZoom: 19, attribution: data.attribution }).addTo(map));
wireCloseButton();

/**
 * Says over the map when its background tiles do not arrive (no network, a tile server that refuses),
 * while the job's own shapes and names are still drawn; the notice goes once a round of tiles loads whole.
 */
function watchTiles(layer) {
  const notice = L.DomUtil.create('p', 'map-tiles-notice');
  notice.setAttribute('role', 'status');
  notice.hidden = true;
  const Notice = L.Control.extend({ onAdd: () => notice });
  new Notice({ position: 'topleft' }).addTo(map);
  let failed = 0;
  layer.on('loading', () => {
    failed = 0;
  });
  layer.on('tileerror', () => {
    failed += 1;
    if (!notice.hidden) return;
    notice.textContent = 'Lo sfondo della mappa non è disponibile.';
    notice.hidden = false;
  });
  layer.on('load', () => {
    if (failed === 0) notice.hidden = true;
  });
}

/** A colour of the file, used only when it is a plain hex colour. */
function colour(value, fallback) {
  return typeof value === 'string' && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ? value : fallback;
}

function number(value, fallback) {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function shapeStyle(properties) {
  return {
    color: colour(properties.stroke, LINE.color),
    opacity: number(properties['stroke-opacity'], LINE.opacity),
    weight: number(properties['stroke-width'], LINE.weight),
    fillColor: colour(properties.fill, colour(properties.stroke, LINE.fillColor)),
    fillOpacity: number(properties['fill-opacity'], LINE.fillOpacity),
  };
}

function dot(position, properties) {
  return L.circleMarker(position, { ...DOT, fillColor: colour(properties['icon-color'], DOT.fillColor) });
}

/** The icon's address: only http(s), relative ones beside the map file. */
function iconAddress(href) {
  if (typeof href !== 'string' || href === '') return null;
  try {
    const address = new URL(href, fileAddress);
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : null;
  } catch {
    return null;
  }
}

/** Where the icon's hot spot sits, in pixels from its top left corner (KML counts y from the bottom). */
function iconAnchor(properties, size) {
  const [x, y] = properties['icon-offset'] ?? [];
  const [xUnits, yUnits] = properties['icon-offset-units'] ?? [];
  const along = (value, units, fromBottom) => {
    if (typeof value !== 'number') return size / 2;
    const pixels = units === 'fraction' ? value * size : units === 'insetPixels' ? size - value : value;
    return fromBottom ? size - pixels : pixels;
  };
  return [along(x, xUnits, false), along(y, yUnits, true)];
}

function pointLayer(feature, position) {
  const properties = feature.properties ?? {};
  const href = iconAddress(properties.icon);
  if (href === null) return dot(position, properties);
  const size = Math.round(ICON_SIZE * number(properties['icon-scale'], 1));
  const marker = L.marker(position, {
    icon: L.icon({ iconUrl: href, iconSize: [size, size], iconAnchor: iconAnchor(properties, size) }),
    keyboard: false,
  });
  // An icon that cannot be loaded (gone, or from a server the page does not trust) becomes a dot.
  marker.once('add', () => {
    marker.getElement()?.addEventListener('error', () => {
      const group = shapes;
      const replacement = dot(position, properties);
      decorate(feature, replacement);
      group.removeLayer(marker);
      pointLabels.delete(marker);
      group.addLayer(replacement);
      placeLabels();
    });
  });
  return marker;
}

function textBox(parts) {
  // Plain text only: names and descriptions come from the file, not from us.
  const box = document.createElement('div');
  for (const part of parts) {
    const line = document.createElement('p');
    line.textContent = part;
    box.append(line);
  }
  return box;
}

function label(properties) {
  const text = document.createElement('span');
  text.textContent = properties.name;
  text.style.color = colour(properties['label-color'], '');
  const scale = number(properties['label-scale'], 1);
  if (scale !== 1) text.style.fontSize = `${Math.max(12, Math.round(14 * scale))}px`;
  return text;
}

/** Where directions to a placemark lead: its point, or the middle of its shape. */
function target(layer) {
  if (layer.getLatLng) return layer.getLatLng();
  if (layer.getCenter && layer.getLatLngs().flat(3).length > 0) return layer.getCenter();
  return layer.getBounds().getCenter();
}

function directionsAddress({ lat, lng }, name) {
  const place = `${lat.toFixed(6)},${lng.toFixed(6)}`;
  const agent = navigator.userAgent;
  if (/Android/i.test(agent)) return `geo:${place}?q=${place}(${encodeURIComponent(name)})`;
  if (/iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1))
    return `https://maps.apple.com/?daddr=${place}&q=${encodeURIComponent(name)}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${place}`;
}

function aimDirections(layer, name) {
  directions.href = directionsAddress(target(layer), name);
  directions.setAttribute('aria-label', name ? `Indicazioni per ${name}` : 'Indicazioni');
  directions.title = directions.getAttribute('aria-label');
  directions.hidden = false;
}

let firstPlacemark = null;
/** The points whose names are placed beside them, where they cover no other name. */
const pointLabels = new Set();
/** The shapes, whose names lie on them and are not moved. */
const areaLabels = new Set();

/** Half the width of what marks the point: its icon, or the dot. */
function markHalf(layer) {
  const size = layer.options.icon?.options.iconSize;
  return (size ? size[0] / 2 : DOT.radius) + 4;
}

/** The box an element takes, in the map's own pixels. */
function boxInMap(element) {
  const origin = map.getContainer().getBoundingClientRect();
  const box = element.getBoundingClientRect();
  return {
    left: box.left - origin.left,
    top: box.top - origin.top,
    right: box.right - origin.left,
    bottom: box.bottom - origin.top,
  };
}

/** Each point's name on a side where it covers no other name; a name that fits nowhere is left out. */
function placeLabels() {
  const drawn = (layer) => (layer._map ? layer.getTooltip()?.getElement() : null);
  const taken = [...areaLabels].map(drawn).filter(Boolean).map(boxInMap);
  const points = [...pointLabels].filter(drawn);
  const labels = points.map((layer) => {
    const { x, y } = map.latLngToContainerPoint(layer.getLatLng());
    const element = drawn(layer);
    return { x, y, half: markHalf(layer), width: element.offsetWidth, height: element.offsetHeight };
  });
  const sides = chooseSides(labels, taken, map.getSize());
  points.forEach((layer, index) => {
    const tooltip = layer.getTooltip();
    const side = sides[index];
    tooltip.getElement().classList.toggle('map-label-hidden', side === null);
    if (side === null) return;
    const offset = sideOffset(side, labels[index].half);
    const current = L.point(tooltip.options.offset);
    if (tooltip.options.direction === side && current.equals(L.point(offset))) return;
    tooltip.options.direction = side;
    tooltip.options.offset = offset;
    tooltip.update();
  });
}

function decorate(feature, layer) {
  const properties = feature.properties ?? {};
  const name = typeof properties.name === 'string' ? properties.name.trim() : '';
  const parts = [name, properties.description].filter((part) => typeof part === 'string' && part);
  if (parts.length > 0) layer.bindPopup(textBox(parts));
  if (name) {
    const isPoint = Boolean(layer.getLatLng);
    layer.bindTooltip(label(properties), {
      permanent: true,
      direction: isPoint ? 'right' : 'center',
      // A shape's name lies on the shape as bare text, so that a point inside it stays in sight.
      className: isPoint ? 'map-label' : 'map-label map-label-area',
    });
    if (isPoint) pointLabels.add(layer);
    else areaLabels.add(layer);
  }
  layer.on('click', () => aimDirections(layer, name));
  const isPoint = feature.geometry?.type === 'Point';
  if (firstPlacemark === null || (isPoint && !firstPlacemark.isPoint))
    firstPlacemark = { layer, name, isPoint };
}

let shapes = null;

let stopLoading = null;
const panel = loadingPanel('map-loading', 'della mappa', {
  onCancel: () => stopLoading?.(),
  onRetry: () => load(),
});

/** The file's text, counted as it arrives; null when stopped. */
async function fetchFile() {
  const stop = new AbortController();
  stopLoading = () => {
    stop.abort();
    panel.stopped('Caricamento annullato.');
  };
  const answer = await fetch(fileAddress, { signal: stop.signal });
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  const total = announcedSize(answer);
  const chunks = [];
  let received = 0;
  panel.progress(0, total);
  await readBody(answer, (chunk) => {
    chunks.push(chunk);
    received += chunk.length;
    panel.progress(received, total);
  });
  stopLoading = null;
  return new TextDecoder().decode(await new Blob(chunks).arrayBuffer());
}

async function show() {
  const text = await fetchFile();
  panel.hide();
  const documentXml = new DOMParser().parseFromString(text, 'application/xml');
  if (documentXml.querySelector('parsererror')) throw new Error('KML non leggibile');
  shapes = L.geoJSON(kml(documentXml), {
    pointToLayer: pointLayer,
    // Points are drawn in their own style by pointLayer.
    style: (feature) => (feature?.geometry?.type === 'Point' ? {} : shapeStyle(feature?.properties ?? {})),
    onEachFeature: decorate,
  }).addTo(map);
  const bounds = shapes.getBounds();
  map.on('zoomend moveend resize', placeLabels);
  if (bounds.isValid()) map.fitBounds(bounds, { padding: [32, 32], maxZoom: 18 });
  placeLabels();
  if (firstPlacemark) aimDirections(firstPlacemark.layer, firstPlacemark.name);
  say(bounds.isValid() ? '' : 'Il file non contiene elementi da mostrare.');
}

let position = null;

function locate() {
  if (!window.isSecureContext || !('geolocation' in navigator)) {
    say('La posizione è disponibile solo se la pagina è aperta in modo sicuro (https).');
    return;
  }
  say('Ricerca della posizione…');
  navigator.geolocation.getCurrentPosition(
    ({ coords }) => {
      const here = L.latLng(coords.latitude, coords.longitude);
      position?.remove();
      position = L.layerGroup([
        L.circle(here, { radius: coords.accuracy, color: '#1a73e8', weight: 1, fillOpacity: 0.12 }),
        L.circleMarker(here, {
          radius: 8,
          color: '#ffffff',
          weight: 3,
          fillColor: '#1a73e8',
          fillOpacity: 1,
        }),
      ]).addTo(map);
      position.getLayers()[1].bindTooltip('Tu sei qui', { className: 'map-label', direction: 'top' });
      map.setView(here, Math.max(map.getZoom(), 16));
      say('');
    },
    (error) =>
      say(
        error.code === error.PERMISSION_DENIED
          ? 'Per mostrare la tua posizione consenti alla pagina di usarla.'
          : 'La posizione non è disponibile in questo momento.',
      ),
    { enableHighAccuracy: true, timeout: 20000, maximumAge: 60000 },
  );
}

function load() {
  if (shapes) return;
  panel.loading();
  show().catch((error) => {
    if (error?.name === 'AbortError') return;
    stopLoading = null;
    panel.stopped('Impossibile caricare il file della mappa.');
  });
}

document.getElementById('map-locate').addEventListener('click', locate);
load();
