// The document viewer's start, which the page runs on its own as soon as it has arrived: the worker and the
// library are asked for here, ahead of the page's styles and of the rest of the viewer, which wait for each other.

export const data = JSON.parse(document.getElementById('perivo-viewer').textContent);

export const worker = new Worker(new URL(data.libraries.worker, document.baseURI), { type: 'module' });

export const pdfjsLoading = import(new URL(data.libraries.pdfjs, document.baseURI).href);
// Its failure is met where the document is shown; until then it is not an unhandled one.
pdfjsLoading.catch(() => {});
