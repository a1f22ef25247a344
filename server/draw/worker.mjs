// A thread of the drawing pool. It loads the TypeScript drawing code itself, so that it works under
// any host process (the stack's services, the test runners).
import { register } from 'tsx/esm/api';

register();
const { drawPicture } = await import('./jobs.ts');

export default drawPicture;
