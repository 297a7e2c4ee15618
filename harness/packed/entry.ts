/**
 * The built package's entry (scripts/build-harness.ts): first what the harness needs beside it in
 * the web project, told plainly when it is missing, then the harness.
 */
import './requirements';

export * from '../index';
