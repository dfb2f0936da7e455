// The workspace module `shop`: the location gate in front of Shop management.
import type { ModuleScreenProps } from '../../foundation/workspace/module-screens';
import { ShopLocationGate } from './ShopLocationGate';
import { ShopManagementScreen } from './ShopManagementScreen';

/**
 * Mounts management only when the gate calls its child function. Setup progress goes on for an
 * owner alone, so staff never start in the wizard, and a null onDetailChange becomes undefined to
 * fit the optional prop.
 */
export function ShopModuleScreen({ onDetailChange, actionRequiredCount = 0 }: ModuleScreenProps) {
  return (
    <ShopLocationGate>
      {({ owner, onboarding }) => (
        <ShopManagementScreen
          onDetailChange={onDetailChange ?? undefined}
          actionRequiredCount={actionRequiredCount}
          onboarding={owner ? onboarding : null}
        />
      )}
    </ShopLocationGate>
  );
}
