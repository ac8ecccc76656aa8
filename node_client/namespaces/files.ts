// `files`: store data as files in a thread and read the stored files back.

import { Block, Directory, FilesList, MobilePreparedFiles } from '../../schema';
import { decoded, encoded, number, optionalText, text, unchanged } from '../conversions';
import { op, type NamespaceTable } from '../operation';

type Prepare = (data: string, threadId: string) => Promise<MobilePreparedFiles>;
type PrepareByPath = (path: string, threadId: string) => Promise<MobilePreparedFiles>;

export const files = {
  /** `data` is the base64 text of the bytes to store. */
  prepare: op<Prepare>([text, text], decoded(MobilePreparedFiles)),
  prepareSync: op<Prepare>([text, text], decoded(MobilePreparedFiles)),
  prepareByPath: op<PrepareByPath>([text, text], decoded(MobilePreparedFiles)),
  prepareByPathSync: op<PrepareByPath>([text, text], decoded(MobilePreparedFiles)),
  /** Without a caption the bridge gets two arguments: nothing stands in for the caption. */
  add: op<(directory: Directory, threadId: string, caption?: string) => Promise<Block>>(
    [encoded(Directory), text, optionalText],
    decoded(Block),
  ),
  addByTarget: op<(target: string, threadId: string, caption?: string) => Promise<Block>>(
    [text, text, optionalText],
    decoded(Block),
  ),
  list: op<(threadId: string, offset: string, limit: number) => Promise<FilesList>>(
    [text, text, number],
    decoded(FilesList),
  ),
  /** The node answers with a data URL of the file's bytes. */
  data: op<(hash: string) => Promise<unknown>>([text], unchanged),
  imageDataForMinWidth: op<(path: string, minWidth: number) => Promise<unknown>>([text, number], unchanged),
} satisfies NamespaceTable<'FilesBridge'>;
