export type Market = 'AU' | 'NZ';
export const MARKETS: readonly Market[] = ['AU', 'NZ'];
export type CategoryType = 'PA' | 'HD' | 'MO' | 'AG';

export interface MakeOptions {
  /** Engine pools (comma separated keys of ENGINE_POOLS) the series of this make are built from. */
  e?: string;
  /** Name of the make in the NZ catalogue, when it differs. */
  nz?: string;
  /** Listed in one market only. */
  only?: Market;
  /** Brand written in cross-reference rows ("QOF1234 - Toyota"); default: the name in title case. */
  brand?: string;
  /** Production window of models that carry no years of their own. */
  era?: [number, number];
}

/**
 * [make name, options, models]. Models are separated by ";". Within a model, "{A|B|C}" expands to one model
 * per alternative; "@1997-2000" (or "@2019-" for still built) gives the model's years; a leading "AU:" or
 * "NZ:" lists the model in that market only.
 */
export type MakeSource = [name: string, opts: MakeOptions, models: string];
