// Lookups of saved custom actions in the settings record passed in.
import type { CustomAction } from '../../src/custom';

interface WithActions {
  readonly customActions: readonly CustomAction[];
}

/** A copy of the saved action with this id, or null once it is gone (deleted while a bar still showed it). */
export function customAction(settings: WithActions, id: unknown): CustomAction | null {
  const found = settings.customActions.find((a) => a.id === id);
  return found ? { ...found } : null;
}

export function customLabel(settings: WithActions, id: unknown): string {
  return settings.customActions.find((a) => a.id === id)?.label ?? '';
}

/** Every saved action's id mapped to its label: sent with each bar show. */
export function customLabels(settings: WithActions): Record<string, string> {
  const labels: Record<string, string> = {};
  for (const a of settings.customActions) labels[a.id] = a.label;
  return labels;
}
