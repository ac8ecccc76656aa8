// Keyboard and mouse events that react-native-web passes on to the page; phones ignore the prop.
import 'react-native';

declare module 'react-native' {
  interface ViewProps {
    onKeyDown?: (event: { key: string; target?: unknown; preventDefault(): void }) => void;
    onMouseDown?: (event: { target: unknown; currentTarget: unknown; preventDefault(): void }) => void;
    onContextMenu?: (event: { preventDefault(): void }) => void;
    onClick?: (event: {
      detail?: number;
      nativeEvent?: { detail?: number };
      ctrlKey?: boolean;
      metaKey?: boolean;
      shiftKey?: boolean;
      preventDefault?(): void;
    }) => void;
    /** A link in the browser (an `a` element); `title` shows on hover. */
    href?: string;
    hrefAttrs?: { target?: string; rel?: string };
    title?: string;
  }
}

declare module 'react-native-web/dist/modules/useResponderEvents/ResponderSystem.js' {
  /** Ends the press under way, telling its view (`onResponderTerminate`). */
  export function terminateResponder(): void;
}
