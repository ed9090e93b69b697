/**
 * Runs `fn` in a task of its own once the next frame has been drawn. After an input the browser
 * holds back other work (a network answer among it) until it has drawn the input's frame; work
 * queued this way comes after what was held back, not ahead of it.
 */
export function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      fn();
    };
    channel.port2.postMessage(null);
  });
}
