// The one inline script of index.html, and the hints it reads. It runs while the page is
// parsed: it puts the pre-rendered sign-in page (a <template> the build fills) on screen only
// when no session is stored and no display language other than Chinese was chosen, so the
// app will draw that same page first. It applies the copy's inline styles through the style
// object (the content security policy refuses style attributes in markup). The devserver's
// policy names this text's SHA-256 (FIRST_SCREEN_SCRIPT_HASH in security_headers.ts).

/** '1' while a session token is stored (or being stored) on this device. */
export const SESSION_HINT_KEY = 'orvane_hint_session';
/** The stored display-language choice ("chinese", "english", …), kept beside the sealed one. */
export const LANGUAGE_HINT_KEY = 'orvane_hint_language';
/** The id of the <template> with the pre-rendered page; its copy on screen is `[data-first-screen]`. */
export const FIRST_SCREEN_TEMPLATE_ID = 'first-screen';

export const FIRST_SCREEN_SCRIPT =
  '(function(){try{var s=localStorage,t=document.getElementById("first-screen");' +
  'if(!t||s.getItem("orvane_hint_session")!==null||(s.getItem("orvane_hint_language")||"chinese")!=="chinese")return;' +
  't.content.querySelectorAll("[data-style]").forEach(function(e){e.style.cssText=e.getAttribute("data-style");e.removeAttribute("data-style")});' +
  't.replaceWith(t.content)}catch(e){}})()';
