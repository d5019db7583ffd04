package com.getcapacitor;

import java.util.function.BiConsumer;

/** What the bridge would post back to the page, handed to the test instead. */
public class MessageHandler {
    private final BiConsumer<PluginCall, JSObject> sent;

    MessageHandler(BiConsumer<PluginCall, JSObject> sent) {
        this.sent = sent;
    }

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        try {
            JSObject message = new JSObject();
            message.put("success", errorResult == null);
            if (errorResult != null) message.put("error", new JSObject(errorResult.toString()));
            else if (successResult != null) message.put("data", new JSObject(successResult.toString()));
            sent.accept(call, message);
        } catch (org.json.JSONException e) {
            throw new IllegalStateException(e);
        }
    }
}
