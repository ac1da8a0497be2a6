import Box from '@mui/material/Box';
import {
  Fragment,
  type CSSProperties,
  memo,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { CoachColors } from './coach_colors.ts';
import type { CoachConversation } from './coach_conversation.ts';
import { conversationLabel } from './coach_texts.ts';

const maxBubbleWidth = 320;

/** Within this many pixels of the end, the list counts as showing the newest text. */
const followSlack = 32;

/**
 * The conversation's turns, oldest first, in a list that scrolls on its own. Each bubble listens
 * to its own turn, so a growing reply repaints only that bubble; while the newest text is in
 * view the list keeps it in view as it grows, and a person who scrolled back is left to read.
 */
export function TurnList({
  conversation,
  turnCount,
  colors,
}: {
  conversation: CoachConversation;
  turnCount: number;
  colors: CoachColors;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const follow = useFollowNewest(scroller, content);
  // A new turn is the person's own message and its reply: show them, wherever the list was.
  useLayoutEffect(() => {
    const outer = scroller.current;
    if (turnCount === 0 || outer === null) return;
    follow.current = true;
    outer.scrollTop = outer.scrollHeight;
  }, [turnCount, follow]);
  const styles = useMemo(() => bubbleStyles(colors), [colors]);
  const rows = [];
  for (let index = 0; index < turnCount; index++)
    rows.push(<TurnBubble key={index} conversation={conversation} index={index} styles={styles} />);
  return (
    <Box
      ref={scroller}
      // Reachable by the keyboard, so that its arrow keys can scroll back through the turns.
      tabIndex={0}
      role="region"
      aria-label={conversationLabel}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box
        ref={content}
        role="log"
        // Screen readers are told of new turns, not of every piece of a growing reply.
        aria-live="off"
        sx={{ display: 'flex', flexDirection: 'column', gap: '10px', padding: '12px 16px' }}
      >
        {rows}
      </Box>
    </Box>
  );
}

interface BubbleStyles {
  readonly user: CSSProperties;
  readonly coach: CSSProperties;
}

function bubbleStyles(colors: CoachColors): BubbleStyles {
  const base: CSSProperties = {
    boxSizing: 'border-box',
    maxWidth: maxBubbleWidth,
    minWidth: 56,
    minHeight: 48,
    padding: '10px 14px',
    borderRadius: 18,
    lineHeight: 1.8,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    boxShadow: '0 1px 2px rgba(0, 0, 0, 0.08)',
  };
  // Physical sides, whatever the reading direction: inline styles are not mirrored by the
  // right-to-left style pass, so "left" and "right" stay what they say.
  return {
    user: {
      ...base,
      marginLeft: 'auto',
      marginRight: 0,
      background: colors.userBubble,
      color: colors.userText,
    },
    coach: {
      ...base,
      marginLeft: 0,
      marginRight: 'auto',
      background: colors.coachBubble,
      color: colors.coachText,
    },
  };
}

const TurnBubble = memo(function TurnBubble({
  conversation,
  index,
  styles,
}: {
  conversation: CoachConversation;
  index: number;
  styles: BubbleStyles;
}) {
  const turn = useSyncExternalStore(
    (listener) => conversation.subscribeTurn(index, listener),
    () => conversation.turn(index),
  );
  const bubble = useRef<HTMLDivElement>(null);
  useFullWidth(bubble, turn?.text ?? '');
  if (turn === undefined) return null;
  return (
    <div
      ref={bubble}
      data-turn={turn.fromUser ? 'user' : 'coach'}
      dir="rtl"
      style={turn.fromUser ? styles.user : styles.coach}
    >
      <TurnText text={turn.text} />
    </div>
  );
});

/** Below this many characters a text never fills a bubble's width, so it is not measured. */
const shortText = 40;

/**
 * A bubble sizes itself to its text up to its greatest width, which makes the browser measure
 * the whole text's widest line at every change. Once a growing text has filled that width it
 * cannot come back from it, so the bubble is then given that width outright, and a reply's
 * next pieces cost no measuring of what came before. A text that is replaced rather than
 * extended starts over.
 */
function useFullWidth(bubble: RefObject<HTMLDivElement | null>, text: string): void {
  const full = useRef(false);
  const previous = useRef('');
  useLayoutEffect(() => {
    const element = bubble.current;
    const extended = text.startsWith(previous.current);
    previous.current = text;
    if (element === null || (full.current && extended)) return;
    if (full.current) {
      full.current = false;
      element.style.width = '';
    }
    if (text.length < shortText) return;
    const parent = element.parentElement;
    if (parent === null) return;
    const style = getComputedStyle(parent);
    const room =
      parent.clientWidth -
      Number.parseFloat(style.paddingLeft) -
      Number.parseFloat(style.paddingRight);
    if (element.getBoundingClientRect().width >= Math.min(maxBubbleWidth, room) - 0.5) {
      full.current = true;
      element.style.width = '100%';
    }
  }, [bubble, text]);
}

/**
 * Keeps the end of `content` in view inside `scroller` while `follow` is true. `follow` turns
 * false when the person scrolls back from the end and true again when they come back to it.
 */
function useFollowNewest(
  scroller: RefObject<HTMLDivElement | null>,
  content: RefObject<HTMLDivElement | null>,
): RefObject<boolean> {
  const follow = useRef(true);
  useEffect(() => {
    const outer = scroller.current;
    const inner = content.current;
    if (outer === null || inner === null) return;
    let lastTop = outer.scrollTop;
    const onScroll = () => {
      const top = outer.scrollTop;
      // A scroll event comes a frame late, when the reply may have grown again: only a move
      // back up means that the person left the end.
      if (outer.scrollHeight - top - outer.clientHeight <= followSlack) follow.current = true;
      else if (top < lastTop) follow.current = false;
      lastTop = top;
    };
    // Runs after layout and before paint, once per frame however many pieces arrived.
    const observer = new ResizeObserver(() => {
      if (!follow.current) return;
      outer.scrollTop = outer.scrollHeight;
      lastTop = outer.scrollTop;
    });
    outer.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(inner);
    observer.observe(outer);
    return () => {
      outer.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scroller, content]);
  return follow;
}

/**
 * A turn's text, laid out as the browser would lay out the one text with its line breaks kept,
 * but built so that a growing reply costs the same at its end as at its start: each line of the
 * text is a block of its own, so the blocks above the one that grows keep their layout; within a
 * line, the text is cut after a space at least every `pieceLength` characters into separate text
 * nodes, so only the last piece is shaped again.
 */
function TurnText({ text }: { text: string }) {
  const lines = text.split('\n');
  return lines.map((line, index) => (
    // The lines of a turn are only appended to at the end; the index is each one's place.
    // biome-ignore lint/suspicious/noArrayIndexKey: see above
    <TextLine key={index} text={line} />
  ));
}

const pieceLength = 512;

const TextLine = memo(function TextLine({ text }: { text: string }) {
  const pieces: string[] = [];
  for (let start = 0; start < text.length; ) {
    const space = text.indexOf(' ', start + pieceLength);
    const end = space === -1 ? text.length : space + 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return (
    // An empty line keeps its height, as a line break in running text would give it.
    <div style={lineStyle}>
      {pieces.map((piece, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pieces, too, only grow at the end
        <Fragment key={index}>{piece}</Fragment>
      ))}
    </div>
  );
});

const lineStyle: CSSProperties = { minHeight: '1lh' };
