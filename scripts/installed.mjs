// Run by npm after an install: notes which Node the dependencies were installed with, so that the
// project's commands install them again when they run on another one.
import { recordRuntime } from './lib.mjs';

recordRuntime();
