/*
 * One in-process instance, created at module load, serves all importers.
 */
import type { Exclusive } from './exclusive';
import { inProcessExclusive } from './inProcessExclusive';

export const exclusive: Exclusive = inProcessExclusive();
