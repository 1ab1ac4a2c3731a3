export { convertDescriptionNodes, domHtmlParser, linksOf, parseDescription, plainTextOf, type DescriptionNode, type DescriptionSpan, type HtmlParser } from './welcome-description';
export { isPolicyLinkName, policyLinkNames, policyLinkTarget, policyPageTitle, welcomeIsStrictMode, type PolicyLinkName } from './welcome-logic';
