// `schemas`: add a schema to the node.

import { FileIndex, Node } from '../../schema';
import { decoded, encoded } from '../conversions';
import { op, type NamespaceTable } from '../operation';

export const schemas = {
  add: op<(node: Node) => Promise<FileIndex>>([encoded(Node)], decoded(FileIndex)),
} satisfies NamespaceTable<'SchemasBridge'>;
