// The loading panel of the viewer and the map page: what has arrived of how much, a way to stop, a way to save
// the file instead; and the reading of an answer's body with its progress.

const TICK_MS = 100;

/**
 * A number as Italian writes it (decimal comma; a dot between thousands from five digits on), with one decimal
 * below 10 and none from 10. Written by hand: a phone's first Intl number format costs about a tenth of a second,
 * spent while page 1 is on its way.
 */
function number(value) {
  const [whole, fraction] = value.toFixed(value < 10 ? 1 : 0).split('.');
  const grouped = whole.length > 4 ? whole.replace(/\B(?=(\d{3})+$)/g, '.') : whole;
  return fraction && fraction !== '0' ? `${grouped},${fraction}` : grouped;
}

export function sizeText(bytes) {
  const format = (value, unit) => `${number(value)} ${unit}`;
  if (bytes < 1024 * 1024) return format(Math.max(bytes, bytes > 0 ? 1024 : 0) / 1024, 'KB');
  return format(bytes / (1024 * 1024), 'MB');
}

/** The panel of the page, with `what` loading ("del documento"); cancel and retry call the given steps. */
export function loadingPanel(id, what, { onCancel, onRetry }) {
  const panel = document.getElementById(id);
  const text = panel.querySelector('.loading-text');
  const bar = panel.querySelector('.loading-bar');
  const cancel = panel.querySelector('[data-loading="cancel"]');
  const retry = panel.querySelector('[data-loading="retry"]');
  const download = panel.querySelector('[data-loading="download"]');
  cancel.addEventListener('click', onCancel);
  retry.addEventListener('click', onRetry);
  let shown = { received: -1, total: null };
  let pending = null;

  function draw() {
    pending = null;
    const { received, total } = shown;
    if (total) {
      const percent = Math.min(100, Math.floor((received / total) * 100));
      text.textContent = `Caricamento ${what}: ${sizeText(received)} di ${sizeText(total)} (${percent}%)`;
      bar.value = percent;
    } else {
      text.textContent = `Caricamento ${what}: ${sizeText(received)} ricevuti`;
      bar.removeAttribute('value');
    }
  }

  return {
    download,
    /** Bytes received of total (null when the server does not say); drawn at most every 100 ms. */
    progress(received, total) {
      const first = shown.received < 0;
      shown = { received, total };
      if (first) draw();
      else pending ??= setTimeout(draw, TICK_MS);
    },
    loading() {
      shown = { received: -1, total: null };
      panel.hidden = false;
      panel.dataset.state = 'loading';
      cancel.hidden = false;
      retry.hidden = true;
      bar.hidden = false;
      text.textContent = `Caricamento ${what}…`;
    },
    /** Stopped or failed: the message, a retry and the way to save the file. */
    stopped(message, canRetry = true) {
      clearTimeout(pending);
      pending = null;
      panel.hidden = false;
      panel.dataset.state = 'stopped';
      text.textContent = message;
      bar.hidden = true;
      cancel.hidden = true;
      retry.hidden = !canRetry;
    },
    hide() {
      clearTimeout(pending);
      pending = null;
      panel.hidden = true;
    },
  };
}

/** Reads the whole body, telling `onChunk` each piece as it arrives. */
export async function readBody(response, onChunk) {
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onChunk(bytes);
    return;
  }
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    onChunk(value);
  }
}

/** The size the answer announces, or null. */
export function announcedSize(response) {
  const size = Number(response.headers.get('content-length'));
  return Number.isSafeInteger(size) && size > 0 ? size : null;
}
