// What each assistant tool does with its parsed arguments.
import type { AssistantScope, ToolOutcome } from './assistant-tools.js';
import type { ToolArguments, ToolName } from './tool-arguments.js';

export async function runTool<N extends ToolName>(name: N, scope: AssistantScope, args: ToolArguments<N>): Promise<ToolOutcome> {
  void scope;
  void args;
  return { text: `The ${name.replace(/_/g, ' ')} tool is not ready yet.` };
}
