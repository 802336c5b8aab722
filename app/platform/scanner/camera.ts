// The camera stream of a scan: the rear camera when there is one, and a way to stop it for good.

export type OpenCamera = () => Promise<MediaStream>;

export const openRearCamera: OpenCamera = async () => {
  const media = globalThis.navigator?.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') throw new Error('no camera');
  return media.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
};

export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
