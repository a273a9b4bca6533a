/** The identity of a model in the fast-switch scope, the default and the session: "<provider>/<id>". */
export function modelKey(model: { provider: string; id: string }): string {
  return `${model.provider}/${model.id}`;
}
