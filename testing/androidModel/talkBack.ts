/** A node of a drawn view tree, as a test renderer gives it. */
export interface ViewNode {
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: readonly (ViewNode | string)[] | null;
}

/**
 * Whether TalkBack can reach the first node of `root` that `isTarget` picks. On Android a view with
 * importantForAccessibility "no-hide-descendants" hides itself and everything under it;
 * `accessibilityViewIsModal` (iOS only) and `aria-modal` hide nothing.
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
