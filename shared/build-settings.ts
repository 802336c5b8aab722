// The app's build settings, read from PERIVO_* environment variables (and the untracked .env).

export interface BuildSettings {
  /** HTTP base address of the studio server; empty: the app's own origin + "/Perivo/". */
  serviceURL: string;
  /** HTTPS base address of the studio server; empty: the app's own origin + "/app/perivo/". */
  serviceURL_https: string;
  accessPassword: string;
  /** Online document viewer; empty: the viewer shipped with the app. */
  viewerURL: string;
  mapSearchURL: string;
  makerSiteURL: string;
  blogURL: string;
  blogLabel: string;
  facebookURL: string;
  twitterURL: string;
  linkedinURL: string;
  youtubeURL: string;
  /** Print the debug log to the console. */
  debugLog: boolean;
}

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const value = (name: string, fallback = '') => env[name] ?? fallback;
  return {
    serviceURL: value('PERIVO_SERVICE_URL'),
    serviceURL_https: value('PERIVO_SERVICE_URL_HTTPS'),
    accessPassword: value('PERIVO_ACCESS_PASSWORD'),
    viewerURL: value('PERIVO_VIEWER_URL'),
    mapSearchURL: value('PERIVO_MAP_SEARCH_URL', 'https://www.openstreetmap.org/search'),
    makerSiteURL: value('PERIVO_INFO_SITE_URL', 'https://perivo.example.org/'),
    blogURL: value('PERIVO_INFO_BLOG_URL', 'https://blog.perivo.example.org/'),
    blogLabel: value('PERIVO_INFO_BLOG_LABEL', 'blog.perivo.example.org'),
    facebookURL: value('PERIVO_INFO_FACEBOOK_URL', 'https://www.facebook.com/perivo.app'),
    twitterURL: value('PERIVO_INFO_TWITTER_URL', 'https://twitter.com/perivo_app'),
    linkedinURL: value('PERIVO_INFO_LINKEDIN_URL', 'https://www.linkedin.com/company/perivo'),
    youtubeURL: value('PERIVO_INFO_YOUTUBE_URL', 'https://www.youtube.com/@perivo'),
    debugLog: value('PERIVO_DEBUG_LOG') === 'true',
  };
}
