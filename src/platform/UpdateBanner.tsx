// The note that a new version is ready, at the foot of the screen; the user chooses when to reload.
import type { UpdatePrompt } from './appUpdate.ts';
import './updateBanner.css';

export const UPDATE_READY = 'A new version of Razoru is ready.';

export function UpdateBanner(props: { prompt: UpdatePrompt }) {
  const { prompt } = props;
  return (
    <div class="update-slot" role="status" aria-live="polite">
      {prompt.shown.value && (
        <div class="update-banner">
          <p class="update-text">{UPDATE_READY}</p>
          <button type="button" class="update-button update-later" onClick={prompt.later}>
            Later
          </button>
          <button type="button" class="update-button update-reload" onClick={prompt.reload}>
            Reload
          </button>
        </div>
      )}
    </div>
  );
}
