import type { FeatureHooks } from './featureHooks';
import type { StateConfig } from './navigation/routerHelper';
import type { AppServices, FeatureServices, FrameServices } from './services';

/**
 * A feature folder as the app sees it: its screens, the services it builds from the frame's, and the
 * places where it joins the frame's sequences. `app/features.ts` lists the modules in order.
 */
export interface FeatureModule<Own extends Partial<FeatureServices> = Partial<FeatureServices>> {
  /** The folder's name. */
  readonly name: string;
  /** Features this one builds on: the only feature folders it may import (lint holds it to that). */
  readonly buildsOn?: readonly string[];
  /** Its screen states, registered before the first navigation. */
  readonly states: Record<string, StateConfig>;
  /** Keys it stores under beside the session record. */
  readonly storageKeys?: readonly string[];
  /** Creates its services once; features listed earlier are already in `app`. */
  services?(app: FrameServices & Partial<FeatureServices>): Own;
  /** Joins the frame's sequences, once the whole graph exists. */
  register?(app: AppServices, hooks: FeatureHooks): void;
}

/** Typed identity: `export default defineFeature({...})` in a feature's index.ts. */
export function defineFeature<Own extends Partial<FeatureServices>>(
  module: FeatureModule<Own>,
): FeatureModule<Own> {
  return module;
}
