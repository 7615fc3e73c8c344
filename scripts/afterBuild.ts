// A build step over the finished output folder, run once every file (the service worker's
// included) is written, in the order the steps are listed among the plugins.
import type { Plugin } from 'vite';

export function afterBuild(name: string, step: (outDir: string) => void): Plugin {
  let outDir = 'dist';
  return {
    name,
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        step(outDir);
      },
    },
  };
}
