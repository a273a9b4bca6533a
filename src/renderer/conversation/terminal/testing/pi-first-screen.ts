// The recorded first screen of the pi program (see test/recorders/record-pi-first-screen.ts).
import recording from './pi-first-screen.json';

export interface PiFirstScreen {
  description: string;
  cols: number;
  rows: number;
  sessionFile: string;
  cwd: string;
  /** The `data` of each `oskel:terminal:data` event, in arrival order. */
  chunks: string[];
}

export const PI_FIRST_SCREEN: PiFirstScreen = recording;
