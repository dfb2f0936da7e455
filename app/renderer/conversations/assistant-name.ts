// The name the assistant goes by in the views: the business's configured one, else the persona's.
import type { AssistantConfig } from '../../common/assistant';
import type { Language } from '../foundation/localization';

export const ASSISTANT_PERSONA_NAME = 'Tovi';
export const ASSISTANT_PERSONA_NAME_MY = 'တိုဗီ';

export function assistantDisplayName(language: Language, config: AssistantConfig | null | undefined): string {
  const configured = language === 'my' ? config?.name_my : config?.name;
  if (configured && configured.trim() !== '') return configured;
  return language === 'my' ? ASSISTANT_PERSONA_NAME_MY : ASSISTANT_PERSONA_NAME;
}
