/*
 * Builds the app's legal and credit pages and the functions that push them onto a navigator.
 * Control runs from "About & legal" to one of the two documents or to the credits, and from the
 * credits to the licence page. The document pages draw constant text passed in as an object, while
 * the credits page uses the support service to open links and read the version label. The licence
 * page joins two sources: entries already in the registry, available at once, and the shipped
 * packages, loaded after it is first drawn. Data sources must therefore be registered before that
 * page renders to be listed.
 */
import { useEffect, useState } from 'react';
import { PageScaffold } from '../ui/page-scaffold';
import type { Navigator } from '../ui/navigator';
import { useService } from '../service-registry-context';
import { ScreenServices } from '../service-kinds';
import { useShortMessages } from '../ui/short-message';
import { Icon, type IconName } from '../ui/icons';
import { US_PLACES_ATTRIBUTION } from '../../vehicles/us-places-asset';
import { PRIVACY_POLICY, TERMS_OF_SERVICE, type LegalDocument } from './legal-documents';
import { CREDIT_LINKS, registeredLicenceEntries, type LicenceEntry } from './licence-registry';
import { loadOpenSourceLicences } from './open-source-licences';
import { SettingsGroup, SettingsListRow } from './support-rows';
import styles from './support-pages.module.css';

/**
 * Shared by way of export, so other code can show or check the same words. The typographic
 * apostrophes need no escaping inside the single-quoted string.
 */
export const ESTIMATES_NOTICE =
  'All costs, prices, and MPG figures are estimates. Fuel prices come from the EIA’s weekly regional average, not the pump you used, and MPG is your vehicle’s EPA rating until your fill-ups have measured it.';
export const CREDITS_INTRO =
  'Trundlemark is built on open map and place data. We’re required to credit these sources — and glad to.';

/** "About & legal": the estimates notice, the two documents and the credits. */
export function openAboutLegal(navigator: Navigator): Promise<unknown> {
  // The page receives the navigator as a prop because its rows push further pages onto the same
  // one.
  return navigator.push(() => <AboutLegalPage navigator={navigator} />);
}

/**
 * Serves both documents: the caller picks the object, and the page has no knowledge of which one
 * it shows. The returned promise is the navigator's own, which the rows below discard with void.
 */
export function openLegalDocument(navigator: Navigator, document: LegalDocument): Promise<unknown> {
  return navigator.push(() => <LegalDocumentPage document={document} />);
}

/** The credits page, with the way to the open-source licences. */
export function openCredits(navigator: Navigator): Promise<unknown> {
  return navigator.push(() => <CreditsPage navigator={navigator} />);
}

/** The licence page: the data sources registered at start-up and every shipped package. */
export function openLicences(navigator: Navigator, versionLabel = ''): Promise<unknown> {
  // An empty label is a valid value here and makes the page's opening sentence leave the version
  // out.
  return navigator.push(() => <LicencesPage versionLabel={versionLabel} />);
}

function AboutLegalPage(props: { navigator: Navigator }) {
  const { navigator } = props;
  return (
    <PageScaffold title="About & legal">
      <div className={styles.body} data-testid="about-legal-page">
        <div className={styles.notice} data-testid="estimates-notice">
          <Icon name="info" size={22} />
          <span>{ESTIMATES_NOTICE}</span>
        </div>
        <SettingsGroup>
          <SettingsListRow
            icon="document"
            title="Terms of Service"
            onPress={() => void openLegalDocument(navigator, TERMS_OF_SERVICE)}
            testId="terms-row"
          />
          <SettingsListRow
            icon="shield"
            title="Privacy Policy"
            onPress={() => void openLegalDocument(navigator, PRIVACY_POLICY)}
            testId="privacy-row"
          />
          <SettingsListRow
            icon="heart"
            title="Credits & licenses"
            subtitle="OpenStreetMap & GeoNames data attribution"
            onPress={() => void openCredits(navigator)}
            testId="credits-row"
          />
        </SettingsGroup>
      </div>
    </PageScaffold>
  );
}

/**
 * Draws any LegalDocument from its data alone, without services or state. Sections are keyed by
 * heading, so two equal headings in one document would clash; paragraphs are keyed by position. A
 * section without paragraphs still shows its heading.
 */
export function LegalDocumentPage(props: { document: LegalDocument }) {
  const { document } = props;
  return (
    <PageScaffold title={document.title}>
      <article className={styles.document} data-testid="legal-document">
        <p className={styles.documentTitle}>{document.title}</p>
        <p className={styles.documentMeta}>Effective {document.effectiveDate} · Trundlemark</p>
        <p>{document.intro}</p>
        {document.sections.map((section) => (
          <section key={section.heading}>
            <h2>{section.heading}</h2>
            {section.paragraphs.map((paragraph, i) => (
              <p key={i}>{paragraph}</p>
            ))}
          </section>
        ))}
      </article>
    </PageScaffold>
  );
}

interface DataSourceCard {
  readonly icon: IconName;
  readonly title: string;
  readonly description: string;
  readonly links: readonly { readonly label: string; readonly url: string }[];
}

/**
 * Cards appear in this order and are keyed by title, so titles must differ; within a card the
 * links are keyed by URL. This list is separate from the registry's data-source entries, so a new
 * source added here does not appear on the licence page by itself. The U.S. places card takes its
 * wording from the places asset's module, which keeps the attribution beside the data it belongs
 * to.
 */
export const DATA_SOURCE_CARDS: readonly DataSourceCard[] = [
  {
    icon: 'mapOutlined',
    title: 'Map data © OpenStreetMap contributors',
    description:
      'Maps and route tiles use data from the OpenStreetMap project, licensed under the Open Database License (ODbL).',
    links: [CREDIT_LINKS.osmCopyright, CREDIT_LINKS.odbl],
  },
  {
    icon: 'layers',
    title: 'Map tiles © OpenFreeMap, © OpenMapTiles',
    description:
      'Route map tiles are served by OpenFreeMap, built with the OpenMapTiles schema from OpenStreetMap data.',
    links: [CREDIT_LINKS.openFreeMap, CREDIT_LINKS.openMapTiles],
  },
  {
    icon: 'place',
    title: 'Place data © GeoNames (CC BY 4.0)',
    description:
      'Place and region lookups use data from the GeoNames geographical database, licensed under Creative Commons Attribution 4.0 (CC BY 4.0).',
    links: [CREDIT_LINKS.geoNames, CREDIT_LINKS.ccBy4],
  },
  {
    icon: 'place',
    title: US_PLACES_ATTRIBUTION.title,
    description: US_PLACES_ATTRIBUTION.text,
    links: [CREDIT_LINKS.citiesJson, CREDIT_LINKS.ccBy4],
  },
  {
    icon: 'fuelPump',
    title: 'Vehicle ratings: U.S. EPA',
    description:
      'Fuel-economy ratings come from the U.S. Environmental Protection Agency’s published test results, a public-domain work of the U.S. government.',
    links: [CREDIT_LINKS.fuelEconomy],
  },
];

function CreditsPage(props: { navigator: Navigator }) {
  const support = useService(ScreenServices.support);
  const messages = useShortMessages();
  // A rejected launch is turned into false, so a refusal and an error end in the same short
  // message. The message includes the URL, which lets the user type it elsewhere.
  const open = async (url: string) => {
    const opened = await support.urlLauncher.openExternal(url).catch(() => false);
    if (!opened) messages.show(`Could not open ${url}`);
  };
  // The label is read before the page is pushed because the page takes it as a fixed prop. If
  // reading fails, the empty string stands in and the licences still open, without a version in
  // the opening sentence.
  const viewLicences = async () => {
    const label = await support.readAppVersionLabel().catch(() => '');
    await openLicences(props.navigator, label);
  };
  return (
    <PageScaffold title="Credits & Licenses">
      <div className={styles.body} data-testid="credits-page">
        <p className={styles.intro}>{CREDITS_INTRO}</p>
        {DATA_SOURCE_CARDS.map((card) => (
          <section key={card.title} className={styles.card} data-testid="data-source-card">
            <div className={styles.cardHead}>
              <span className={styles.rowIcon}>
                <Icon name={card.icon} size={20} />
              </span>
              <h2 className={styles.cardTitle}>{card.title}</h2>
            </div>
            <p className={styles.cardText}>{card.description}</p>
            {card.links.map((link) => (
              <button
                key={link.url}
                type="button"
                className={styles.link}
                onClick={() => void open(link.url)}
              >
                <Icon name="openInNew" size={18} />
                {link.label}
              </button>
            ))}
          </section>
        ))}
        <SettingsGroup>
          <SettingsListRow
            icon="code"
            title="View all open-source licenses"
            onPress={() => void viewLicences()}
            testId="view-licences"
          />
        </SettingsGroup>
      </div>
    </PageScaffold>
  );
}

function LicencesPage(props: { versionLabel: string }) {
  // null means still loading and an empty array means loaded with nothing in it; the "Loading…"
  // line depends on that difference.
  const [packages, setPackages] = useState<LicenceEntry[] | null>(null);
  // The empty dependency list starts one load per mount.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, so a load that finishes
    // after the page has closed does not set state.
    let shown = true;
    void loadOpenSourceLicences().then((entries) => {
      if (shown) setPackages(entries);
    });
    return () => {
      shown = false;
    };
  }, []);
  // Registered entries come first and show while the packages are still loading. The registry is
  // read on render and not subscribed to, so an entry added later appears at the next render.
  const entries = [...registeredLicenceEntries(), ...(packages ?? [])];
  return (
    <PageScaffold title="Open-source licenses">
      <div className={styles.body} data-testid="licences-page">
        <p className={styles.intro}>
          Trundlemark{props.versionLabel ? ` ${props.versionLabel}` : ''} is made with these
          packages and data.
        </p>
        <div className={styles.group}>
          {entries.map((entry) => (
            <details
              key={`${entry.name}@${entry.version ?? ''}`}
              className={styles.licenceEntry}
              data-testid="licence-entry"
            >
              <summary>
                <span className={styles.rowTitle}>{entry.name}</span>
                <span className={styles.rowSubtitle}>
                  {[entry.version, entry.licence].filter(Boolean).join(' · ') || 'Data source'}
                </span>
              </summary>
              <pre className={styles.licenceText}>
                {entry.text || 'No licence text was shipped.'}
              </pre>
            </details>
          ))}
        </div>
        {packages === null && <p className={styles.intro}>Loading…</p>}
      </div>
    </PageScaffold>
  );
}
