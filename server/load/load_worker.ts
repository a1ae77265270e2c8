// One client process of a spread load: runs the reps it is sent and sends its figures back.
import { toWire } from './load_processes.ts';
import { runLoad, type LoadOptions } from './sync_load.ts';

process.once('message', (options: LoadOptions) => {
  void runLoad(options).then((stats) => {
    process.send?.(toWire(stats), () => process.exit(0));
  });
});
