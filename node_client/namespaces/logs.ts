// `logs`: log levels of the node's subsystems.

import { LogLevel } from '../../schema';
import { encoded, nothing } from '../conversions';
import { op, type NamespaceTable } from '../operation';

export const logs = {
  setLevel: op<(level: LogLevel) => Promise<void>>([encoded(LogLevel)], nothing),
} satisfies NamespaceTable<'LogsBridge'>;
