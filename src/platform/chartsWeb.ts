// Browser charts: Chart.js, fetched on the first chart and kept for the next.
import type { ChartPlan, ChartSurface, Charts } from './charts.ts';
import { lazyLoad } from './lazyLoad.ts';

type Drawn = { update(plan: ChartPlan): void; destroy(): void };
const load = lazyLoad(() => import('./chartJs.ts'));
let warmed = false;

export function createWebCharts(): Charts {
  return {
    readsColour: (text) => typeof CSS !== 'undefined' && CSS.supports('color', text),
    prepare() {
      load()
        .then((lib) => {
          // Once, when the page has a moment: the first chart's own compiling is done ahead.
          if (warmed) return;
          warmed = true;
          setTimeout(() => lib.warmUp(document), 0);
        })
        .catch(() => undefined);
    },
    mount(host, onPoint): ChartSurface {
      const canvas = host.ownerDocument.createElement('canvas');
      // The screens give a table of the figures; the picture itself is left to sighted users.
      canvas.setAttribute('aria-hidden', 'true');
      host.append(canvas);
      // The code is fetched while the screen's figures are on their way.
      load().catch(() => undefined);
      let latest: ChartPlan | undefined;
      let drawn: Drawn | undefined;
      let destroyed = false;
      let loading = false;
      // Without the drawing code the area would wait for good; the figures' table stays for
      // screen readers either way.
      let failure: HTMLElement | undefined;
      const showFailure = () => {
        if (failure) return;
        const doc = host.ownerDocument;
        failure = doc.createElement('div');
        failure.className = 'chart-failed';
        failure.setAttribute('role', 'alert');
        const text = doc.createElement('p');
        text.textContent = 'The chart could not be loaded.';
        const retry = doc.createElement('button');
        retry.type = 'button';
        retry.className = 'btn btn-primary';
        retry.textContent = 'Try again';
        retry.addEventListener('click', () => {
          failure?.remove();
          failure = undefined;
          draw();
        });
        failure.append(text, retry);
        host.append(failure);
      };
      const draw = () => {
        if (destroyed || latest === undefined) return;
        if (drawn) {
          drawn.update(latest);
          return;
        }
        if (loading) return;
        loading = true;
        load()
          .then((lib) => {
            loading = false;
            if (destroyed || latest === undefined) return;
            drawn = lib.drawChart(canvas, latest, onPoint);
          })
          .catch((error: unknown) => {
            loading = false;
            console.error(error);
            if (!destroyed) showFailure();
          });
      };
      return {
        show(plan) {
          latest = plan;
          draw();
        },
        destroy() {
          destroyed = true;
          failure?.remove();
          drawn?.destroy();
          canvas.remove();
        },
      };
    },
  };
}
