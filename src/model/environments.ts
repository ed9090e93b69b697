// Named sets of variables used as {{name}} in a request's address, queries, headers and body.

export interface EnvVariable {
  name: string;
  value: string;
}

export interface Environment {
  name: string;
  variables: EnvVariable[];
}

export interface EnvironmentsState {
  /** The active environment's name, or null for none. */
  active: string | null;
  environments: Environment[];
}

export const emptyEnvironments = (): EnvironmentsState => ({ active: null, environments: [] });

const USE = /\{\{\s*([^{}\s]+)\s*\}\}/g;

/** The value of each variable of the active environment (the later of two equal names wins). */
export function activeVariables(state: EnvironmentsState): Map<string, string> {
  const env = state.environments.find((e) => e.name === state.active);
  return new Map((env?.variables ?? []).map((v) => [v.name, v.value]));
}

/** The text with every known {{name}} replaced; unknown ones stay as written. */
export function substitute(text: string, vars: ReadonlyMap<string, string>): string {
  if (!text.includes('{{')) return text;
  return text.replace(USE, (all, name: string) => vars.get(name) ?? all);
}

/** The names used in the texts that the variables do not define, once each, in order of use. */
export function unknownVariables(texts: Iterable<string>, vars: ReadonlyMap<string, string>): string[] {
  const out: string[] = [];
  for (const t of texts) {
    if (!t.includes('{{')) continue;
    for (const m of t.matchAll(USE)) if (!vars.has(m[1]) && !out.includes(m[1])) out.push(m[1]);
  }
  return out;
}

const isVar = (v: unknown): v is EnvVariable => !!v && typeof (v as EnvVariable).name === 'string' && typeof (v as EnvVariable).value === 'string';

/** The state stored in an environments file; throws when the text is not one. */
export function parseEnvironmentsFile(text: string): EnvironmentsState {
  const d = JSON.parse(text) as { version?: unknown; active?: unknown; environments?: unknown };
  const ok =
    d &&
    d.version === 1 &&
    (d.active === null || typeof d.active === 'string') &&
    Array.isArray(d.environments) &&
    d.environments.every((e: Environment) => e && typeof e.name === 'string' && Array.isArray(e.variables) && e.variables.every(isVar));
  if (!ok) throw new SyntaxError('Not an environments file');
  return { active: d.active as string | null, environments: d.environments as Environment[] };
}

export function environmentsFileText(state: EnvironmentsState): string {
  return JSON.stringify({ version: 1, ...state });
}
