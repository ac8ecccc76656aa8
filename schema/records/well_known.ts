// The Protocol Buffers well-known types that the schema uses, under the field names the rest
// of the system uses for them (`nullValue`, not `null_value`; `Any` keeps `type_url`).

import type { RecordFamily } from '../descriptor';

export const wellKnownRecords = {
  messages: {
    'google.protobuf.Timestamp': {
      fields: [
        [1, 'seconds', 'int64'],
        [2, 'nanos', 'int32'],
      ],
    },
    'google.protobuf.Struct': {
      fields: [[1, 'fields', 'google.protobuf.Value', 'map']],
    },
    'google.protobuf.Value': {
      fields: [
        [1, 'nullValue', 'google.protobuf.NullValue'],
        [2, 'numberValue', 'double'],
        [3, 'stringValue', 'string'],
        [4, 'boolValue', 'bool'],
        [5, 'structValue', 'google.protobuf.Struct'],
        [6, 'listValue', 'google.protobuf.ListValue'],
      ],
      oneofs: { kind: ['nullValue', 'numberValue', 'stringValue', 'boolValue', 'structValue', 'listValue'] },
    },
    'google.protobuf.ListValue': {
      fields: [[1, 'values', 'google.protobuf.Value', 'repeated']],
    },
    'google.protobuf.Any': {
      fields: [
        [1, 'type_url', 'string'],
        [2, 'value', 'bytes'],
      ],
    },
  },
  enums: {
    'google.protobuf.NullValue': [['NULL_VALUE', 0]],
  },
} as const satisfies RecordFamily;
