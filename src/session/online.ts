// Whether the phone has a connection, as a signal for a screen's offline line: read when the
// screen starts watching, then kept in step until it stops.
import { signal } from '@preact/signals';
import type { Device } from '../platform/device.ts';

export function watchOnline(device: Pick<Device, 'online' | 'onOnlineChange'>) {
  const online = signal(true);
  let unbind: (() => void) | undefined;
  return {
    online,
    start() {
      unbind?.();
      online.value = device.online();
      unbind = device.onOnlineChange((now) => {
        online.value = now;
      });
    },
    stop() {
      unbind?.();
      unbind = undefined;
    },
  };
}
