import { useInsertionEffect } from 'react';

// Stands in for emotion's choice of when a styled element's rules are written
// (the build points its module here). Emotion writes them in an insertion
// effect, so that a first drawing of many controls writes them all inside its
// commit, one long task that nothing can cut. Written as the element renders
// instead (as emotion itself does where React has no insertion effect), they
// are spread over the slices of a transition's drawing. The order of the
// rules stays that of the elements in the tree: the commit too writes each
// element's rules before those of its children and of the siblings after it.
// An element whose drawing is thrown away may leave rules that match nothing.

/** Runs `create` now, in the render: the styles of an element. */
export function useInsertionEffectAlwaysWithSyncFallback(create: () => unknown): void {
  create();
}

/** Global styles keep their insertion effect: they replace their own sheet on each change. */
export const useInsertionEffectWithLayoutFallback = useInsertionEffect;
