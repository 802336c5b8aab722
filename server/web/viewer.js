// The document viewer: renders this server's PDF with pdf.js, for browsers that cannot show a PDF inline.

import { GlobalWorkerOptions, getDocument } from './vendor/pdfjs/pdf.min.mjs';

GlobalWorkerOptions.workerSrc = new URL('./vendor/pdfjs/pdf.worker.min.mjs', import.meta.url).href;

const data = JSON.parse(document.getElementById('perivo-viewer').textContent);
const pages = document.getElementById('viewer-pages');
const status = document.getElementById('viewer-status');

async function render() {
  const pdf = await getDocument({
    url: new URL(data.file, document.baseURI).href,
    isEvalSupported: false,
    standardFontDataUrl: new URL('./vendor/pdfjs-fonts/', import.meta.url).href,
    wasmUrl: new URL('./vendor/pdfjs-wasm/', import.meta.url).href,
  }).promise;
  const ratio = window.devicePixelRatio || 1;
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const page = await pdf.getPage(number);
    const natural = page.getViewport({ scale: 1 });
    const scale = Math.min(pages.clientWidth || window.innerWidth, 1200) / natural.width;
    const viewport = page.getViewport({ scale: scale * ratio });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
    canvas.setAttribute('aria-label', `Pagina ${number} di ${pdf.numPages}`);
    pages.append(canvas);
    await page.render({ canvas, viewport }).promise;
  }
  status.textContent = '';
  status.hidden = true;
}

render().catch(() => {
  status.textContent = 'Impossibile mostrare il documento.';
});
