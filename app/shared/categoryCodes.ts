// Category codes of the bureau's trees: each level adds three characters to its parent's code.

/** `child` is one level below `parent`: exactly three characters longer and beginning with it. */
export const isChildCode = (child: string, parent: string): boolean =>
  child.length === parent.length + 3 && child.startsWith(parent);
