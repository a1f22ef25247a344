// A dropped error fails the unit test it happened in, unless the test took it with takeDropped()
// and checked it.
import { afterEach, beforeEach } from 'vitest';
import { config } from '@vue/test-utils';
import { dropError, logDroppedTo, takeDropped } from '@/base/dropped';

beforeEach(() => {
  takeDropped();
  // kept by the recorder; the test output stays readable
  logDroppedTo({ error: () => undefined });
});

afterEach(() => {
  const left = takeDropped();
  if (left.length)
    throw new Error(
      'Unexpected dropped errors:\n' + left.map((d) => `- ${d.where}: ${d.message.split('\n')[0]}`).join('\n'),
    );
});

// Layouts mounted by the tests drop their handlers' exceptions where the app does.
config.global.config.errorHandler = (err, _instance, info) => dropError('vue ' + info, err);
