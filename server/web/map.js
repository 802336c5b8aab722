// The map page: draws the job's map file (KML) on a web map.

import * as L from './vendor/leaflet/leaflet-src.esm.js';
import { kml } from './vendor/togeojson/togeojson.es.mjs';

const status = document.getElementById('map-status');
const data = JSON.parse(document.getElementById('perivo-map').textContent);

function say(text) {
  status.textContent = text;
  status.hidden = text === '';
}

const map = L.map('map', { zoomControl: true }).setView([42.5, 12.5], 6);
L.tileLayer(data.tiles, { maxZoom: 19, attribution: data.attribution }).addTo(map);

function popupText(properties) {
  const parts = [properties.name, properties.description].filter((part) => typeof part === 'string' && part);
  // Plain text only: names and descriptions come from the file, not from us.
  const box = document.createElement('div');
  for (const part of parts) {
    const line = document.createElement('p');
    line.textContent = part;
    box.append(line);
  }
  return box;
}

async function show() {
  say('Caricamento della mappa…');
  const answer = await fetch(data.file, { credentials: 'same-origin' });
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  const documentXml = new DOMParser().parseFromString(await answer.text(), 'application/xml');
  if (documentXml.querySelector('parsererror')) throw new Error('KML non leggibile');
  const shapes = L.geoJSON(kml(documentXml), {
    pointToLayer: (_feature, position) =>
      L.circleMarker(position, { radius: 7, color: '#b3261e', weight: 2, fillOpacity: 0.6 }),
    style: () => ({ color: '#1f5fa8', weight: 3 }),
    onEachFeature: (feature, layer) => {
      const box = popupText(feature.properties ?? {});
      if (box.childElementCount > 0) layer.bindPopup(box);
    },
  }).addTo(map);
  const bounds = shapes.getBounds();
  if (bounds.isValid()) map.fitBounds(bounds, { padding: [24, 24], maxZoom: 17 });
  say(bounds.isValid() ? '' : 'Il file non contiene elementi da mostrare.');
}

show().catch(() => say('Impossibile caricare il file della mappa.'));
