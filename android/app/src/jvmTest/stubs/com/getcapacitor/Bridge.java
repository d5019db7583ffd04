package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

public class Bridge {
    final Context context;
    final List<JSObject> events = new CopyOnWriteArrayList<>();
    AppCompatActivity activity;

    Bridge(Context context) {
        this.context = context;
    }

    public Context getContext() {
        return this.context;
    }

    public AppCompatActivity getActivity() {
        return this.activity;
    }

    public void releaseCall(PluginCall call) {}
}
