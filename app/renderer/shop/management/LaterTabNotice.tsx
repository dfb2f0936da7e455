// What a tab that a later release builds shows until then, in the module's own words.
import { SHOP_TAB_DETAILS, laterTabNotice, type ShopTab } from './shop-tabs';

export function LaterTabNotice({ tab }: { tab: ShopTab }) {
  const { icon: Icon, description } = SHOP_TAB_DETAILS[tab.key];
  return (
    <section className="shop-later-tab" aria-labelledby={`shop-later-${tab.key}`}>
      <span className="shop-later-icon" aria-hidden="true">
        <Icon size={24} />
      </span>
      <h2 id={`shop-later-${tab.key}`}>{tab.label}</h2>
      <p className="shop-later-description">{description}</p>
      <p role="status">{laterTabNotice(tab.label)}</p>
    </section>
  );
}
