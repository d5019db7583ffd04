package com.getcapacitor;

import android.content.Context;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

public class Bridge {
    final Context context;
    final List<JSObject> events = new CopyOnWriteArrayList<>();

    Bridge(Context context) {
        this.context = context;
    }

    public Context getContext() {
        return this.context;
    }

    public void releaseCall(PluginCall call) {}
}
