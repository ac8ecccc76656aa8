// The note field and its length counter, showing the draft's text: the only part of the screen
// that a keystroke redraws.
import { forwardRef, memo, useSyncExternalStore, type ComponentProps } from 'react';
import { TextInput } from 'react-native';
import type { DraftStore } from './draft';
import { LengthCounter } from './LengthCounter';

type Props = Omit<ComponentProps<typeof TextInput>, 'value'> & {
  draft: DraftStore;
  counterColor: string;
};

export const NoteText = memo(
  forwardRef<TextInput, Props>(function NoteText({ draft, counterColor, ...input }, ref) {
    const text = useSyncExternalStore(draft.subscribe, draft.text);
    return (
      <>
        <TextInput ref={ref} {...input} value={text} />
        <LengthCounter length={text.length} color={counterColor} />
      </>
    );
  }),
);
