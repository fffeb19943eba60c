/** A flat configuration record; its keys depend on the entry's type. */
export type Configuration = Record<string, unknown>;

export interface MacroItem {
  id: string;
  type: string;
  configuration: Configuration;
}

export type TriggerItem = MacroItem;
export type OutputItem = MacroItem;

export interface ActionItem extends MacroItem {
  onError: 'continue' | 'stop';
  /** Name under which later steps find this step's result; left out when empty. */
  outputVar?: string;
}

export interface ConditionItem {
  id: string;
  type: string;
  operator: 'and' | 'or' | 'not';
  /** A group combines its children by `operator`. */
  children?: ConditionItem[];
  /** Conditions are read as they stand, so a condition may lack a configuration. */
  configuration?: Configuration;
}

export interface ExecutionSettings {
  retryCount: number;
  continueOnError: boolean;
  preventDuplicateExecution: boolean;
  timeout: number;
}

export interface MacroFile {
  format: string;
  formatVersion: number;
  id: string;
  name: string;
  description: string;
  enabled: boolean;
  createdAt: string;
  updatedAt: string;
  triggers: TriggerItem[];
  conditions: ConditionItem[];
  actions: ActionItem[];
  outputs: OutputItem[];
  variables: Record<string, unknown>;
  executionSettings: ExecutionSettings;
}

export interface MacroMeta {
  id: string;
  name: string;
  description: string;
  enabled: boolean;
  filePath: string;
  triggerSummary: string;
  actionCount: number;
  outputCount: number;
  createdAt: string;
  updatedAt: string;
}

export type ParseResult = { ok: true; macro: MacroFile } | { ok: false; errors: string[] };
