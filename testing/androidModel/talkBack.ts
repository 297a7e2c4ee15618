/** A node of a drawn view tree, as a test renderer gives it. */
export interface ViewNode {
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: readonly (ViewNode | string)[] | null;
}

/**
 * Whether TalkBack can reach the first node of `root` that `isTarget` picks.
 *
 * - A view with importantForAccessibility "no-hide-descendants" hides itself and everything under it:
 *   React Native sets Android's IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS for it
 *   (react-native/ReactAndroid/…/uimanager/BaseViewManager.java 478-490), which Android's View
 *   documentation defines as hiding the view and all its descendants from accessibility services;
 *   `aria-hidden` becomes that same prop in React Native's View.js (69-72), before the tree is drawn.
 * - `accessibilityViewIsModal` is iOS only (react-native/Libraries/Components/View/
 *   ViewAccessibility.d.ts 293-297, "@platform ios"; no Android view manager reads it), and
 *   `aria-modal` reaches no Android view (View.js maps no such prop): both hide nothing.
 * - TalkBack sees only what Android's accessibility framework gives it: a hidden view gets no node in
 *   the tree handed to accessibility services (the same View documentation), so no service reaches it.
 */
export function talkBackReaches(root: ViewNode, isTarget: (node: ViewNode) => boolean): boolean {
  const walk = (node: ViewNode, hidden: boolean): boolean | undefined => {
    const hides = hidden || node.props.importantForAccessibility === 'no-hide-descendants';
    if (isTarget(node)) return !hides;
    for (const child of node.children ?? []) {
      if (typeof child === 'string') continue;
      const found = walk(child, hides);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  const found = walk(root, false);
  if (found === undefined) throw new Error('the target is not inside the tree');
  return found;
}
