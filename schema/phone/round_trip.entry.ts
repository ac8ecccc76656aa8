// The round trip run on the phone's engine: the cases come in the global `ROUND_TRIP_CASES`, put
// before this script; the lines go out through the engine's `print`.

import { registry } from '../index';
import { roundTrip, type RoundTripCase } from './round_trip';

declare const ROUND_TRIP_CASES: readonly RoundTripCase[];
declare const print: (line: string) => void;

for (const line of roundTrip(registry, ROUND_TRIP_CASES)) print(line);
