import type { Api } from './area';

/**
 * Routes told apart by their `?action=`, where each action takes a body of its own: a route per
 * action declares its body in its schema. A request naming no action, or several, or an unknown
 * one, reaches the path's route without `constraints`, whose query schema refuses it.
 */
export function useQueryAction(api: Api): void {
  if (api.hasConstraintStrategy('action')) return;
  api.addConstraintStrategy({
    name: 'action',
    storage() {
      const routes = new Map<string, unknown>();
      return { get: (action: string) => (routes.get(action) ?? null) as never, set: (action: string, route: unknown) => void routes.set(action, route) };
    },
    deriveConstraint(req: { url?: string }) {
      const url = req.url ?? '';
      const at = url.indexOf('?');
      const actions = at < 0 ? [] : new URLSearchParams(url.slice(at + 1)).getAll('action');
      return actions.length === 1 ? actions[0] : undefined;
    },
    mustMatchWhenDerived: false,
  });
}
