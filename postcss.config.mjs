// Vant's icon font lists a copy on a CDN after the one built into its style sheet. The app loads
// nothing from elsewhere (its content policy would refuse the CDN anyway), so such fallbacks go.
const remote = /url\(\s*["']?(?:https?:)?\/\//i;
// commas that separate the sources of a font, not the one inside a data: address
const sourceSeparator = /,(?![^(]*\))/;

const dropRemoteFonts = {
  postcssPlugin: 'drop-remote-fonts',
  AtRule: {
    'font-face'(rule) {
      rule.walkDecls('src', (decl) => {
        const kept = decl.value.split(sourceSeparator).filter((source) => !remote.test(source));
        if (kept.length) decl.value = kept.join(',');
        else decl.remove();
      });
    },
  },
};

export default { plugins: [dropRemoteFonts] };
