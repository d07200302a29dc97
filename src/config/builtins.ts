// The publication records built into the app, so that it shows its publication before, or
// without, any downloaded configuration. Every function builds a fresh record on each call:
// the collation changes the records it works on, and nothing may share them.
import { buildSettings, type BuildSettings } from '../core/buildSettings';
import type { ChannelEntry, PublicationDescription, SubChannelEntry, SubChannelGroup } from '../store/description';

/** A record in the description file format: the description under the key `publication`. */
export interface DescriptionRecord {
  /**
   * In the base record this object is the target that collateDescriptions changes in place and
   * finally returns as the whole description.
   */
  publication: PublicationDescription;
}

/** The built-in channel list: a record whose only field is `channels`. */
export interface ChannelListRecord {
  /**
   * Its length is the length the finished channel list must have, or collateDescriptions throws.
   */
  channels: ChannelEntry[];
}

/** The template every channel uses unless the configuration names another (safe) one. */
export const BUILT_IN_CHANNEL_TEMPLATE = 'MoxTemplateOneColumnPhone_new/chanTemplate.html';

/** Folder of this publication's packages on the storage endpoint. */
export function contentFolder(settings: BuildSettings): string {
  // The trailing slash is needed because callers append the file name directly: '130.zip' becomes
  // storageEndpoint + '/tessel2/The-Corvina-App/130.zip'.
  return settings.storageEndpoint + '/tessel2/The-Corvina-App/';
}

/** Address of the publisher's privacy page (the local sample publisher serves it too). */
export function privacyPageUrl(settings: BuildSettings): string {
  return settings.storageEndpoint + '/privacy.html';
}

/** The base description: the start of the collation. */
export function baseDescription(settings: BuildSettings = buildSettings): DescriptionRecord {
  // The single channel entry is a pattern: the collation merges one overlay entry into it and then
  // copies the result until there is one entry for each built-in channel. Styling put here
  // therefore reaches all of them. The top bar colour also serves as the status bar background
  // when no source sets one.
  return {
    publication: {
      name: 'The Corvina App',
      addFavouritesChannel: true,
      subChannelArticlesOrderedByDate: true,
      articleWindow: { backgroundColor: '#ffffff' },
      applicationTopBar: {
        backgroundColor: 'black',
        PersonalisationButton: {
          backgroundImage: '/assets/images/applicationMenuBar/PersonalisationButton.png',
        },
      },
      settingsDialog: {
        backgroundColor: '#ffffff',
        TextColor: '#5c5c5c',
        optionsDetailFont: 'Merriweather-Light',
        termsAndConditions: { text: 'Privacy Policy', url: privacyPageUrl(settings) },
      },
      channels: [
        {
          showSynopsisInChannelTemplate: true,
          ApplicationWindowTopBarLabel: {
            include: true,
            label: {
              color: 'black',
              font: { fontFamily: 'Merriweather-Regular' },
              height: '80%',
              top: '10%',
            },
            view: { layout: 'vertical', bottom: 0 },
          },
          ApplicationMenuBarText: {
            left: '15%',
            highlightedColor: '#e20',
            color: 'black',
            font: { fontFamily: 'Merriweather-Regular', fontWeight: 'bold' },
          },
          ApplicationCoverViewIconPortrait: {
            top: '40%',
            color: 'black',
            backgroundColor: 'transparent',
            font: { fontSize: '25dp' },
          },
        },
      ],
    },
  };
}

/**
 * The number goes into the image names, so 2 gives btnOff2Dark.png. With one base channel only the
 * entry for 1 survives the collation, and its copies carry the same images into every channel.
 */
function overlayChannel(n: number): ChannelEntry {
  return {
    channelViewTemplate: BUILT_IN_CHANNEL_TEMPLATE,
    ApplicationMenuBarIcon2: {
      width: 45,
      left: '5%',
      top: '2%',
      image: `/assets/images/applicationMenuBar/btnOff${n}Dark.png`,
      imageLight: `/assets/images/applicationMenuBar/btnOff${n}Light.png`,
      imageDark: `/assets/images/applicationMenuBar/btnOff${n}Dark.png`,
    },
    ApplicationMenuBarText: { font: { fontSize: '18dp' } },
    ApplicationCoverViewIconPortrait2: { text: '', width: 100, height: 110, right: 45, top: 175 },
    noArticlesBackgroundImagePortrait: `assets/images/channelViews/Chan${n}NoArticlesPortraitiPhone.png`,
    noArticlesBackgroundImageLandscape: `assets/images/channelViews/Chan${n}NoArticlesLandscapeiPhone.png`,
    noArticlesNoSubChannelsBackgroundImagePortrait: `assets/images/channelViews/Chan${n}PersonalisedNoArticlesPortraitiPhone.png`,
    noArticlesNoSubChannelsBackgroundImageLandscape: `assets/images/channelViews/Chan${n}PersonalisedNoArticlesLandscapeiPhone.png`,
  };
}

/** The overlay description: four channel entries, of which the collation keeps the first. */
export function overlayDescription(): DescriptionRecord {
  // To style channels differently from here, the base needs more entries too, since the overlay is
  // cut or padded to the length of the base list.
  return { publication: { channels: [1, 2, 3, 4].map(overlayChannel) } };
}

/**
 * Built anew for each layout module, so that changing one module's data leaves the others alone.
 */
function layoutModuleData(): Record<string, unknown> {
  return {
    modulecolour: 'col-secondary',
    removemodulepadding: true,
    hideborders: false,
    articlecolour: 'col-primary',
    primary: {
      articlelayout: 'art-hori img-50',
      hidesource: true,
      hidedate: false,
      hidesynopsis: false,
      removepadding: false,
      removemargin: false,
      removeindent: false,
      cropimage: true,
      fontsize: 'fnt-3',
      srcpos: 'srcpos-tl',
      datepos: 'datepos-bl',
      alignment: 'con-align-left',
      boldtitle: true,
      parallax: false,
      titleclamp: 'tclamp-0',
      synopsisclamp: 'sclamp-2',
    },
  };
}

function colourSet(backgroundColor: string): Record<string, string> {
  return {
    backgroundColor,
    borderColor: '#cccccc',
    dateColor: '#000000',
    gradientColor: 'rgba(255,255,255,0)',
    headerBackgroundColor: '#ffffff',
    headerColor: '#333333',
    subtitleColor: '#0a5166',
    synopsisColor: '#333333',
    titleColor: '#333333',
  };
}

/** The channel view handed to the channel template; the same in every built-in channel. */
export function customChannelView(): Record<string, unknown> {
  // A function rather than one constant: each of the five fields gets its own object, so a later
  // merge into the title font cannot alter the date font as well.
  const font = () => ({ font: { fontFamily: 'Open Sans' } });
  // Collated after the download, these fields win over downloaded ones of the same name, even
  // where the value here is false. Fields not named here survive. The channelLayout list is
  // replaced whole, so a downloaded layout of three modules ends up as these two.
  return {
    date: font(),
    header: font(),
    subtitle: font(),
    synopsis: font(),
    title: font(),
    disablePullUp: false,
    disableReadArt: true,
    primary: colourSet('#fafafa'),
    secondary: colourSet('#ffffff'),
    channelLayout: [
      { moduleName: 'Module9', articleCount: 1, startRepeat: false, moduleData: layoutModuleData() },
      { moduleName: 'Module8', articleCount: 4, startRepeat: true, moduleData: layoutModuleData() },
    ],
  };
}

/**
 * Each pair is the sub-channel's id, then its name.
 */
type SubChannelList = readonly (readonly [string, string])[];

/**
 * Names recur between the lists: 'Poetry' is 145 here, 158 in COMPS and 132 in NEWS. The rows stay
 * distinct because their key also holds the group and the main channel.
 */
const OPPORTUNITIES: SubChannelList = [
  ['144', 'Short Stories'],
  ['145', 'Poetry'],
  ['146', 'Non-fiction'],
  ['147', 'Crime'],
  ['148', 'Romance'],
  ['149', 'Speculative fiction'],
  ['150', 'Writing for children'],
  ['184', 'Novels'],
  ['185', 'Scriptwriting'],
  ['186', 'Comedy'],
  ['187', 'Small press'],
  ['188', 'Pro rates'],
  ['189', 'Magazines'],
  ['190', 'Literary'],
  ['191', 'Travel'],
  ['196', 'Online'],
  ['197', 'Historical fiction'],
];

/**
 * A renamed entry counts as a new key in loadSubChannels, so the reader's choice stays with the
 * row of the old name.
 */
const COMPS: SubChannelList = [
  ['157', 'Short Stories'],
  ['158', 'Poetry'],
  ['159', 'Non-fiction'],
  ['160', 'Crime'],
  ['161', 'Romance'],
  ['162', 'Speculative fiction'],
  ['163', 'Writing for children'],
  ['183', 'Novels'],
  ['192', 'Scriptwriting'],
];

/**
 * The ids only shape the package addresses and the entry's channelId; the key built by
 * loadSubChannels does not contain them.
 */
const NEWS: SubChannelList = [
  ['131', 'Short Stories'],
  ['132', 'Poetry'],
  ['133', 'Non-fiction'],
  ['134', 'Crime'],
  ['135', 'Romance'],
  ['136', 'Speculative fiction'],
  ['137', 'Writing for children'],
  ['193', 'Publisher news'],
  ['194', 'Prizes'],
  ['195', 'Events'],
];

interface ChannelSpec {
  channelId: string;
  name: string;
  /**
   * Spelled out because it does not always follow from the id: 119 uses '119_parent.zip', while
   * its preview is '119_preview.zip'.
   */
  packageFile: string;
  /**
   * Its presence makes the channel personalisable; an empty list would still count as present.
   */
  subChannels?: SubChannelList;
}

/**
 * The order is a contract with the downloaded description, whose channel records are merged by
 * position: its first one styles 130, its second 119. A sixth record would have no entry to merge
 * into and make the collation throw.
 */
const CHANNELS: readonly ChannelSpec[] = [
  { channelId: '130', name: 'Ideas', packageFile: '130.zip' },
  { channelId: '119', name: 'Opportunities', packageFile: '119_parent.zip', subChannels: OPPORTUNITIES },
  { channelId: '124', name: 'Comps', packageFile: '124_parent.zip', subChannels: COMPS },
  { channelId: '116', name: 'News', packageFile: '116_parent.zip', subChannels: NEWS },
  { channelId: '117', name: 'Social', packageFile: '117.zip' },
];

/**
 * The group takes its channel's name, since loadSubChannels logs that a channel will not find the
 * rows of a differently named group.
 */
function subChannelGroup(folder: string, name: string, list: SubChannelList): SubChannelGroup {
  const subChannels: SubChannelEntry[] = list.map(([channelId, subName]) => ({
    channelId,
    name: subName,
    enContentUrl: folder + channelId + '.zip',
    enContentUrlPreview: folder + channelId + '_preview.zip',
    enabledByDefault: 1,
  }));
  return { name, subChannels };
}

/** The built-in channel list: the five channels in tab order, collated last. */
export function builtInChannelList(settings: BuildSettings = buildSettings): ChannelListRecord {
  const folder = contentFolder(settings);
  return {
    channels: CHANNELS.map((c) => {
      // Optional fields are left out rather than set to undefined, because mergeRecord would copy
      // the undefined over a value already in the target.
      const entry: ChannelEntry = { channelId: c.channelId, name: c.name };
      // Must be exactly true, as loadSubChannels skips any other value.
      if (c.subChannels) entry.subChannelsEditable = true;
      entry.enContentUrl = folder + c.packageFile;
      entry.enContentUrlPreview = folder + c.channelId + '_preview.zip';
      // The groups replace a downloaded subChannels list whole, so the two are never mixed by
      // position.
      if (c.subChannels) entry.subChannels = [subChannelGroup(folder, c.name, c.subChannels)];
      // Only the text is given, so the merge keeps the colour and font already collated for this
      // channel.
      entry.ApplicationMenuBarText = { text: c.name };
      entry.ApplicationCoverViewIconPortrait = { title: c.name };
      entry.channelViewTemplateTablet = 'MoxTemplateTwoColumnTablet';
      entry.channelViewTemplatePhone = 'MoxTemplateOneColumnPhone';
      entry.customChannelView = customChannelView();
      return entry;
    }),
  };
}

/** The theme record: colours of the bars the app draws itself. It is never collated. */
export function themeRecord(): DescriptionRecord {
  // The status bar default comes from the collated top bar, 'black' in the base record, and not
  // from the '#0a5166' here.
  return {
    publication: {
      applicationTopBar: { backgroundColor: '#0a5166', buttonBarColor: '#ffffff', buttonBarTextColor: '#333333' },
      customArticleView: {
        backgroundColor: '#ffffff',
        body: { color: '#000000', font: { fontFamily: 'Open Sans' } },
        title: { color: '#000000', font: { fontFamily: 'Open Sans' } },
      },
    },
  };
}
