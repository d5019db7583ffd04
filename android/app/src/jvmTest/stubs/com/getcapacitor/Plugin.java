package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import androidx.annotation.NonNull;
import androidx.appcompat.app.AppCompatActivity;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.HashMap;
import java.util.Map;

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

    public AppCompatActivity getActivity() {
        return this.bridge.getActivity();
    }

    /** As the two-argument form; a retained event also reaches a listener added later. */
    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {
        notifyListeners(eventName, data);
        if (retainUntilConsumed) bridge.events.get(bridge.events.size() - 1).put("retained", true);
    }

    protected void handleOnDestroy() {}

    protected void handleOnNewIntent(Intent intent) {}

    /** The permission states the phone has, by alias, and what the user answers when asked. */
    public final Map<String, PermissionState> permissionStates = new HashMap<>();
    public PermissionState permissionAnswer = PermissionState.DENIED;

    public PermissionState getPermissionState(String alias) {
        return permissionStates.get(alias);
    }

    // The system's dialog answered at once, then the callback named, as Capacitor runs it.
    protected void requestPermissionForAlias(@NonNull String alias, @NonNull PluginCall call, @NonNull String callbackName) {
        permissionStates.put(alias, permissionAnswer);
        try {
            Method callback = getClass().getDeclaredMethod(callbackName, PluginCall.class);
            callback.setAccessible(true);
            callback.invoke(this, call);
        } catch (NoSuchMethodException | IllegalAccessException | InvocationTargetException e) {
            throw new IllegalStateException(e);
        }
    }
}
