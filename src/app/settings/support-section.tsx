import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ScreenServices } from '../service-kinds';
import { useService } from '../service-registry-context';
import { useNavigator, type Navigator } from '../ui/navigator';
import { useShortMessages } from '../ui/short-message';
import { openAboutLegal } from './legal-pages';
import { contactSupportByEmail, sendTestimonial } from './support-actions';
import { SupportTapCounter } from './support-tools';
import { SettingsGroup, SettingsListRow } from './support-rows';
import type { SupportServices } from './support-services';
import { TestimonialDialog, type TestimonialAnswer } from './testimonial-dialog';
import styles from './support-pages.module.css';
import { useShown } from '../ui/use-shown';

export interface SupportSectionProps {
  /** The support-tools rows (detection log, health, last error, test-drive export), shown once unlocked. */
  readonly toolRows?: ReactNode;
}

/** "Leave a testimonial": the dialog, then the message the maker's answer gives. */
export async function leaveTestimonial(
  navigator: Navigator,
  support: Pick<SupportServices, 'api'>,
  say: (text: string) => void,
  isShown: () => boolean,
): Promise<void> {
  const answer = await navigator.showDialog<TestimonialAnswer>(
    (route) => <TestimonialDialog route={route} />,
    'Leave a testimonial',
  );
  if (answer === undefined || !isShown()) return;
  const message = await sendTestimonial(support.api, answer.quote, answer.name);
  if (isShown()) say(message);
}

/** "Contact support": the mail app, or the address to write to. */
export async function contactSupport(
  support: Pick<SupportServices, 'urlLauncher' | 'supportEmail'>,
  say: (text: string) => void,
): Promise<void> {
  const message = await contactSupportByEmail(support.urlLauncher, support.supportEmail);
  if (message !== null) say(message);
}

/** Whether the support tools are unlocked, loaded from the settings when first shown. */
export function useSupportToolsUnlocked(): boolean {
  const tools = useService(ScreenServices.support).supportTools;
  useEffect(() => {
    void tools.loadSupportToolsUnlocked();
  }, [tools]);
  return useSyncExternalStore(tools.subscribe, tools.getSnapshot);
}

/** The support-tools rows under their heading, while the tools are unlocked. */
export function SupportToolsGroup(props: { children: ReactNode }) {
  const unlocked = useSupportToolsUnlocked();
  if (!unlocked) return null;
  return (
    <SettingsGroup title="Support tools">
      <div data-testid="support-tools">{props.children}</div>
    </SettingsGroup>
  );
}

/**
 * The version line (seven taps unlock the support tools), then "Hide support
 * tools" while they are shown.
 */
export function VersionLine() {
  const support = useService(ScreenServices.support);
  const messages = useShortMessages();
  const tools = support.supportTools;
  const unlocked = useSupportToolsUnlocked();
  const [counter] = useState(() => new SupportTapCounter(tools));
  const [versionLabel, setVersionLabel] = useState<string | null>(null);
  const shown = useShown();

  useEffect(() => {
    void support
      .readAppVersionLabel()
      .catch(() => '')
      .then((label) => {
        if (shown.current) setVersionLabel(label);
      });
  }, [support, shown]);

  const say = (text: string | null) => {
    if (text !== null && shown.current) messages.show(text);
  };

  return (
    <>
      {versionLabel !== null && versionLabel !== '' && (
        <button
          type="button"
          className={styles.versionLine}
          data-testid="version-line"
          onClick={() => void counter.countSupportToolsTaps().then(say)}
        >
          Trundlemark {versionLabel}
        </button>
      )}
      {unlocked && (
        <button
          type="button"
          className={styles.hideButton}
          data-testid="hide-support-tools"
          onClick={() => void tools.hideSupportTools().then(say)}
        >
          Hide support tools
        </button>
      )}
    </>
  );
}

/**
 * The support rows as one block, for a list that shows them together:
 * contact, feedback, "About & legal", the support tools and the version line.
 */
export function SupportSection(props: SupportSectionProps) {
  const support = useService(ScreenServices.support);
  const navigator = useNavigator();
  const messages = useShortMessages();
  const shown = useShown();
  const say = (text: string) => {
    if (shown.current) messages.show(text);
  };

  return (
    <>
      <SettingsGroup title="Support">
        <SettingsListRow
          icon="mail"
          title="Contact support"
          subtitle={support.supportEmail}
          onPress={() => void contactSupport(support, say)}
          testId="contact-support"
        />
        {support.flags.serverAccounts && (
          <SettingsListRow
            icon="heart"
            title="Leave a testimonial"
            onPress={() => void leaveTestimonial(navigator, support, say, () => shown.current)}
            testId="leave-testimonial"
          />
        )}
        <SettingsListRow
          icon="info"
          title="About & legal"
          onPress={() => void openAboutLegal(navigator)}
          testId="about-legal"
        />
      </SettingsGroup>
      {props.toolRows && <SupportToolsGroup>{props.toolRows}</SupportToolsGroup>}
      <VersionLine />
    </>
  );
}
