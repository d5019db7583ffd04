package com.getcapacitor;

import android.content.Context;

public class Plugin {
    protected Bridge bridge;

    public void load() {}

    public Context getContext() {
        return this.bridge.getContext();
    }

    public void setBridge(Bridge bridge) {
        this.bridge = bridge;
    }

    protected void notifyListeners(String eventName, JSObject data) {
        JSObject event = new JSObject();
        event.put("event", eventName);
        event.put("data", data);
        bridge.events.add(event);
    }

    protected void handleOnDestroy() {}
}
