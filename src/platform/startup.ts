// The start-up steps that the login screen and the shell share once the device is ready.
import type { Device } from './device.ts';
import type { Dialogs } from './dialogs.ts';
import { type PositionSensor, positionFailureText } from './position.ts';

export const EXIT_QUESTION = 'Do you want to Exit Application';

/** The back button's question; OK ends the app. The back button never goes back a screen. */
export async function askExit(dialogs: Dialogs, device: Device) {
  if (await dialogs.confirm(EXIT_QUESTION)) device.exit();
}

/** The one position request at start. The position is not used; a failure is shown. */
export async function probePosition(position: PositionSensor, dialogs: Dialogs, alive: () => boolean) {
  const result = await position.current();
  if (!result.ok && alive()) await dialogs.alert(positionFailureText(result.error));
}
