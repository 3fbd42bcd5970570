/*
 * Runs buildAppIfNeeded as a command, for scripts that can't import it.
 */
import { buildAppIfNeeded } from './lib.mjs';
buildAppIfNeeded();
