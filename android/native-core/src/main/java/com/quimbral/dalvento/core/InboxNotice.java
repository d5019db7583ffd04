package com.quimbral.dalvento.core;

/** One notice of the tray, named by its tag: showing a tag again replaces it. */
public final class InboxNotice {
  public final String tag;
  public final String title;
  public final String body;
  /** A notice about something new sounds and vibrates; a replaced one changes quietly. */
  public final boolean alert;
  /** The request it opens, or -1 for the notice that stands for several. */
  public final long requestId;

  InboxNotice(String tag, String title, String body, boolean alert, long requestId) {
    this.tag = tag;
    this.title = title;
    this.body = body;
    this.alert = alert;
    this.requestId = requestId;
  }

  InboxNotice alerting(boolean value) {
    return new InboxNotice(tag, title, body, value, requestId);
  }

  @Override
  public String toString() {
    return tag + " «" + title + "» " + body.replace('\n', '|') + (alert ? " !" : "");
  }
}
